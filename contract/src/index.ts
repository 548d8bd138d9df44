export * from './user';
export * from './chat';
export * from './profile';
