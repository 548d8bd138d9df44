export * from './user';
export * from './chat';
