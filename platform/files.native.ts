import { File, FileMode } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import type { Files } from './files.types';
import { fromBase64, toBase64, toHex } from './shared/bytes';

const slash = (d: string | null) => (d ? (d.endsWith('/') ? d : d + '/') : 'file:///');

export const files: Files = {
  documentDir: () => slash(FS.documentDirectory),
  cacheDir: () => slash(FS.cacheDirectory),
  async exists(uri) {
    return (await FS.getInfoAsync(uri)).exists;
  },
  readText: (uri) => FS.readAsStringAsync(uri),
  writeText: (uri, text) => FS.writeAsStringAsync(uri, text),
  async readBytes(uri) {
    return fromBase64(await FS.readAsStringAsync(uri, { encoding: FS.EncodingType.Base64 }));
  },
  async readHead(uri, count) {
    const handle = new File(uri).open();
    try {
      return handle.readBytes(Math.min(count, handle.size ?? count));
    } finally {
      handle.close();
    }
  },
  size: async (uri) => new File(uri).size,
  writeBytes: (uri, bytes) => FS.writeAsStringAsync(uri, toBase64(bytes), { encoding: FS.EncodingType.Base64 }),
  // Encoded natively: a report's photos never pass through JavaScript as bytes.
  readBase64: (uri) => new File(uri).base64(),
  writeBase64: (uri, b64) => FS.writeAsStringAsync(uri, b64, { encoding: FS.EncodingType.Base64 }),
  copy: (from, to) => FS.copyAsync({ from, to }),
  move: (from, to) => FS.moveAsync({ from, to }),
  remove: (uri) => FS.deleteAsync(uri, { idempotent: true }),
  makeDir: (uri) => FS.makeDirectoryAsync(uri, { intermediates: true }),
  list: (uri) => FS.readDirectoryAsync(uri),
  async sha256(uri) {
    const bytes = fromBase64(await FS.readAsStringAsync(uri, { encoding: FS.EncodingType.Base64 }));
    return toHex(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes)));
  },
  async download(url, to, headers) {
    const res = await FS.downloadAsync(url, to, { headers });
    if (res.status < 200 || res.status >= 300) {
      await FS.deleteAsync(to, { idempotent: true });
      throw new Error(`Download answered ${res.status}.`);
    }
  },
  displayUri: async (uri) => uri,

  async openRead(uri) {
    const handle = new File(uri).open(FileMode.ReadOnly);
    const size = handle.size ?? new File(uri).size;
    return {
      size,
      async read(offset, count, into) {
        handle.offset = offset;
        const bytes = handle.readBytes(Math.max(0, Math.min(count, size - offset)));
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      close: async () => handle.close(),
    };
  },
  async openWrite(uri) {
    const file = new File(uri);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    return {
      append: async (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
    };
  },
  async sha256Range(uri, offset, length) {
    // expo-crypto digests in native code; only the range's bytes pass through.
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return toHex(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, handle.readBytes(length))));
    } finally {
      handle.close();
    }
  },
};
