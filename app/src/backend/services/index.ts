export * from './errors';
export * from './userPass';
export * from './timeVersion';
export * from './zoneTime';
export * from './stores';
