// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { images } from './image.native';
