// Which maps open a postal address here.

/** Apple Maps (iOS), the phone's choice of maps app through a geo: link (Android), a maps search page (web). */
export type MapsApp = 'apple' | 'geo' | 'web';

export interface MapsModule {
  readonly mapsApp: MapsApp;
}
