// The SHA-256 of a stored file, or none when it cannot be read: a photo
// whose file has gone is still shown and sealed, only without a fingerprint.
// Through the alias, so that the benchmarks' path map can give the test implementation.
import { files } from '@/platform/files';

export async function hashFile(location: string): Promise<string | undefined> {
  try {
    return await files.sha256(location);
  } catch {
    return undefined;
  }
}
