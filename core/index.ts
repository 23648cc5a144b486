export * from './records';
export * from './tables';
export * from './format';
export * from './config';
