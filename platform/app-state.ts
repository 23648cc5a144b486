// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { onBackground } from './app-state.native';
