// Screen tests hold file digests through here: screens may not import the file
// layer, but they must show what a user sees while a photo is fingerprinted.
export { holdHashes } from './files.testing';
