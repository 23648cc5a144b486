// What tests share: record builders and the app over its real routes.
export * from './builders';
export * from './render-app';
