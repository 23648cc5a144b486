// The phone's photo fingerprint: the bytes come from native code as one array and
// go back to native code for the digest, so no JavaScript loop touches them.
// Kept apart from the Expo modules so the phone-engine benchmark runs this same code.
import { toHex } from './bytes';

export interface BytesSource {
  bytes(): Promise<Uint8Array>;
}

export type Digest = (bytes: Uint8Array) => Promise<ArrayBuffer>;

export async function fileSha256(file: BytesSource, digest: Digest): Promise<string> {
  return toHex(new Uint8Array(await digest(await file.bytes())));
}
