import { Platform } from 'react-native';

import type { MapsApp, MapsModule } from './types';

export type { MapsApp } from './types';

/** iOS opens Apple Maps; Android lets the user pick an app for a geo: link. */
export const mapsApp: MapsApp = Platform.OS === 'ios' ? 'apple' : 'geo';

const maps: MapsModule = { mapsApp };
export default maps;
