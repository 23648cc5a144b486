// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { files } from './files.native';
