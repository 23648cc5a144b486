// Browser: WebCrypto's getRandomValues, which fills at most 65536 bytes per call.
import type { Random } from './random.types';

const MAX = 65536;

export const random: Random = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let at = 0; at < count; at += MAX) crypto.getRandomValues(out.subarray(at, Math.min(count, at + MAX)));
    return out;
  },
};
