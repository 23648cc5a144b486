// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { crashHooks } from './crash-hooks.native';
