export * from './search';
export * from './user';
