export * from './errors';
export * from './connectors';
export * from './facebook';
export * from './readers';
