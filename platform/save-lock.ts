// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { saveLock } from './save-lock.native';
