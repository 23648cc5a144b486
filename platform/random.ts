// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { random } from './random.native';
