// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { showAlert, AlertHost } from './alert.native';
