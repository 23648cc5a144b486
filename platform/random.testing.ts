// Tests draw from node's secure source, the same kind of source as the phone's.
import { randomBytes } from 'node:crypto';
import type { Random } from './random.types';

export const random: Random = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
