export * from './record';
export * from './user';
export * from './product';
export * from './category';
export * from './order';
export * from './news';
export * from './event-record';
export * from './invoicing-product';
