// Screen tests reach the file fault hook through here: screens may not import
// the file layer, but they must show what a user sees when a write fails.
import { setFault } from './files.testing';

/** While on, every text write and every chunk appended to a file fails the way a full disk does. */
export function fullDisk(on: boolean): void {
  setFault(
    on
      ? (op) => {
          if (op === 'writeText' || op === 'appendText' || op === 'append') throw new Error('ENOSPC: no space left on device');
        }
      : undefined,
  );
}
