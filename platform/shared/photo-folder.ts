// The photo folder under the document folder and the names of the files in it.
// Capture copies photos in, storage stores downloads and deletes only inside it,
// so both take the folder and the naming rule from here.
// Through the alias, so that the benchmarks' path map can give the test implementation.
import { files } from '@/platform/files';

export const PHOTO_FOLDER = 'photos';

export const photoFolder = () => files.documentDir() + PHOTO_FOLDER + '/';

// Ids and extensions can come from outside (a picked file's name, a link reply's
// media type): only plain name characters may reach a path, so no name can point
// outside the photo folder or at it.
const SAFE_ID = /^[A-Za-z0-9_-]+$/;
const SAFE_EXTENSION = /^[a-z0-9_+-]{1,4}$/;

/** The short extension of a source's file name, else jpg. */
function extensionOf(source: string): string {
  const noQuery = source.split('?')[0];
  const name = noQuery.slice(noQuery.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return 'jpg';
  const extension = name
    .slice(dot + 1)
    .toLowerCase()
    .slice(0, 4);
  return SAFE_EXTENSION.test(extension) ? extension : 'jpg';
}

/** Whether a name in the photo folder is one photo capture, downloads or restores would give a file. */
export function isPhotoFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && SAFE_ID.test(name.slice(0, dot)) && SAFE_EXTENSION.test(name.slice(dot + 1));
}

/** Where the photo with this id and extension is kept; throws for any other name. */
export function photoTarget(id: string, extension: string): string {
  if (!SAFE_ID.test(id) || !SAFE_EXTENSION.test(extension)) throw new Error('Not a photo file name.');
  return photoFolder() + `${id}.${extension}`;
}

/** Copies an image into the photo folder, replacing an earlier copy; on failure keeps the source location. */
export async function persistPhoto(source: string, id: string): Promise<string> {
  try {
    const target = photoTarget(id, extensionOf(source));
    await files.makeDir(photoFolder());
    if (await files.exists(target)) await files.remove(target);
    await files.copy(source, target);
    return target;
  } catch (e) {
    console.warn('persistPhoto failed, keeping original uri', e instanceof Error ? e.message : e);
    return source;
  }
}
