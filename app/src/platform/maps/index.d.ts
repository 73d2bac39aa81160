// Types of the platform files index.native.ts and index.web.ts (the bundler picks one); both are
// checked against the interface in types.ts.
import type { MapsModule } from './types';

export type * from './types';
export declare const mapsApp: MapsModule['mapsApp'];
declare const maps: MapsModule;
export default maps;
