// What tests share: record builders, the app over its real routes, and the dead-end check.
export * from './builders';
export * from './dead-ends';
export * from './render-app';
