// Just enough CBOR to read a WebAuthn attestation object: maps, arrays, byte and
// text strings, integers, simple values. Anything else is refused.
export class CborError extends Error {}

/**
 * Decodes the one item at the start of the buffer; `pos` is shared by the closures below, and
 * bytes left after that item are ignored.
 */
export function decodeCbor(buf: Buffer): unknown {
  let pos = 0;
  const need = (n: number) => {
    if (pos + n > buf.length) throw new CborError('truncated');
  };
  const length = (info: number): number => {
    if (info < 24) return info;
    // Info 24, 25 and 26 put the value in the next 1, 2 or 4 bytes; 27 and above give size 0 and
    // are refused, so indefinite lengths never get in.
    const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : 0;
    if (!size) throw new CborError('unsupported length');
    need(size);
    const v = buf.readUIntBE(pos, size);
    pos += size;
    return v;
  };
  const item = (depth: number): unknown => {
    if (depth > 16) throw new CborError('too deep');
    need(1);
    const head = buf[pos++];
    // The top three bits are the type and the low five the length: 0xa2 is type 5 with 2, a map of
    // two pairs.
    const major = head >> 5;
    const info = head & 31;
    switch (major) {
      case 0:
        return length(info);
      case 1:
        return -1 - length(info);
      case 2: {
        const n = length(info);
        need(n);
        // A view into the input, not a copy: later writes to `buf` show through.
        const v = buf.subarray(pos, pos + n);
        pos += n;
        return v;
      }
      case 3: {
        const n = length(info);
        need(n);
        const v = buf.subarray(pos, pos + n).toString('utf8');
        pos += n;
        return v;
      }
      case 4: {
        const n = length(info);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(item(depth + 1));
        return out;
      }
      case 5: {
        const n = length(info);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = item(depth + 1);
          out.set(k, item(depth + 1));
        }
        return out;
      }
      case 7:
        if (info === 20) return false;
        if (info === 21) return true;
        if (info === 22) return null;
        throw new CborError('unsupported simple value');
      default:
        throw new CborError('unsupported type');
    }
  };
  return item(0);
}
