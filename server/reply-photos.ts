// Photos sent through a confirmation link become photos of the loop. A file is
// downloaded beside the photo folder and moved in only when its bytes are an image
// of a size the server takes, so nothing else ever lands among the photos.
import { uid } from '@/core/format';
import { warn } from '@/core/log';
import type { LinkReply, LinkRequest, Photo, ReplyFile } from '@/core/records';
import { files } from '@/platform/files';
import { photoFolder, photoTarget } from '@/platform/shared/photo-folder';
import { HEAD_BYTES, imageTypeOf } from './image-head';
import { fileUrl } from './link-client';

/** The largest file the server takes in an upload (its default); a reply file above it did not come from there. */
export const MAX_REPLY_FILE_BYTES = 10 * 1024 * 1024;

export interface ImportedPhotos {
  photos: Photo[];
  fileIds: string[];
}

/** "image/jpeg" → "jpg", "image/png" → "png"; jpg when the type names no subtype. */
export function photoExtension(type: string): string {
  const sub = type
    .slice(type.indexOf('/') + 1)
    .replace('jpeg', 'jpg')
    .slice(0, 4);
  return sub || 'jpg';
}

const downloadsDir = () => files.cacheDir() + 'link-downloads/';

/** Why a downloaded file is refused, or none for a photo. */
async function refusal(location: string): Promise<string | undefined> {
  if ((await files.size(location)) > MAX_REPLY_FILE_BYTES) return 'larger than the server takes';
  if (!imageTypeOf(await files.readHead(location, HEAD_BYTES))) return 'not an image';
  return undefined;
}

/** Downloads one reply file into the photo folder; its location, or none when it was not taken. */
async function fetchPhoto(link: Pick<LinkRequest, 'id' | 'token'>, file: ReplyFile, id: string): Promise<string | undefined> {
  const declared = (file as ReplyFile & { size?: unknown }).size;
  if (typeof declared === 'number' && declared > MAX_REPLY_FILE_BYTES) {
    warn('importReplyPhotos skipped a file larger than the server takes');
    return undefined;
  }
  const temp = downloadsDir() + `${id}.part`;
  try {
    const target = photoTarget(id, photoExtension(file.type));
    await files.makeDir(downloadsDir());
    await files.download(fileUrl(link, file.id), temp);
    const why = await refusal(temp);
    if (why) {
      warn(`importReplyPhotos refused a file: ${why}`);
      return undefined;
    }
    await files.makeDir(photoFolder());
    if (await files.exists(target)) await files.remove(target);
    await files.move(temp, target);
    return target;
  } catch (e) {
    warn('downloadPhoto failed', e);
    return undefined;
  } finally {
    await files.remove(temp).catch(() => undefined);
  }
}

/**
 * Imports the image files of the link's replies that are not imported yet, one after
 * the other. A file that cannot be downloaded is left out, so the next poll tries it again.
 */
export async function importReplyPhotos(
  link: Pick<LinkRequest, 'id' | 'token' | 'importedFileIds'> & { replies: LinkReply[] },
): Promise<ImportedPhotos> {
  const done = new Set(link.importedFileIds ?? []);
  const photos: Photo[] = [];
  const fileIds: string[] = [];
  for (const reply of link.replies ?? []) {
    for (const file of reply.files ?? []) {
      if (done.has(file.id) || typeof file.type !== 'string' || !file.type.startsWith('image/')) continue;
      const id = uid();
      const uri = await fetchPhoto(link, file, id);
      if (!uri) continue;
      photos.push({ id, uri, takenAt: file.at, sha256: file.sha256, source: `From ${reply.name} (via link)` });
      fileIds.push(file.id);
      done.add(file.id);
    }
  }
  return { photos, fileIds };
}
