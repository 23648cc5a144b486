// Screen tests hold file digests and writes through here: screens may not import the
// file layer, but they must show what a user sees while a photo is fingerprinted or saved.
export { holdHashes, holdWrites } from './files.testing';
