import type { MapsApp, MapsModule } from './types';

export type { MapsApp } from './types';

/** A browser opens a maps search page. */
export const mapsApp: MapsApp = 'web';

const maps: MapsModule = { mapsApp };
export default maps;
