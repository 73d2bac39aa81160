export * from './types';
export * from './messages';
export * from './time';
export * from './distance';
export * from './lines';
export * from './checks';
