// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { splash } from './splash.native';
