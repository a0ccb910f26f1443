export * from './search';
export * from './user';
export * from './post';
export * from './category';
export * from './stats';
export * from './report';
export * from './advertiser';
export * from './chat';
