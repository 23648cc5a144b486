import { getRandomBytes } from 'expo-crypto';
import type { Random } from './random.types';

// expo-crypto hands out at most 1024 bytes per call.
const MAX = 1024;

export const random: Random = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let at = 0; at < count; at += MAX) out.set(getRandomBytes(Math.min(MAX, count - at)), at);
    return out;
  },
};
