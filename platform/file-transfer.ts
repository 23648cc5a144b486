// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { fileTransfer } from './file-transfer.native';
