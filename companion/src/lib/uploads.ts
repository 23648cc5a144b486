import fs from 'node:fs/promises';
import path from 'node:path';

// Uploads live under the data folder, one folder per owning record, named only
// by server-made ids (URL-safe base64), so no user text ever reaches a path.
const SAFE = /^[A-Za-z0-9_-]{8,64}$/;

function folder(dataDir: string, area: string, ownerId: string): string {
  if (!SAFE.test(ownerId)) throw new Error('bad owner id');
  return path.join(dataDir, 'uploads', area, ownerId);
}

export function uploadPath(dataDir: string, area: string, ownerId: string, fileId: string): string {
  if (!SAFE.test(fileId)) throw new Error('bad file id');
  return path.join(folder(dataDir, area, ownerId), fileId);
}

export async function writeUpload(dataDir: string, area: string, ownerId: string, fileId: string, bytes: Buffer) {
  await fs.mkdir(folder(dataDir, area, ownerId), { recursive: true });
  const final = uploadPath(dataDir, area, ownerId, fileId);
  const tmp = `${final}.part`;
  await fs.writeFile(tmp, bytes);
  await fs.rename(tmp, final);
}

export async function removeUploads(dataDir: string, area: string, ownerId: string): Promise<void> {
  await fs.rm(folder(dataDir, area, ownerId), { recursive: true, force: true });
}
