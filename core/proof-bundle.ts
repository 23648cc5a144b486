// Making the proof bundle and handing it to the share sheet (a download in the
// browser). Photos are read one at a time, chunk by chunk, as backups do.
import { bundleIndex, bundlePhotos, writeBundle } from '@/engines/proof-bundle';
import { buildProofHtml } from '@/engines/proof-report';
import { evidenceId, latestSeal, verifySeals } from '@/engines/seal';
import { verifyPageHtml } from '@/engines/verify-page';
import { showAlert } from '@/platform/alert';
import { files } from '@/platform/files';
import { fileTransfer } from '@/platform/file-transfer';
import { printer } from '@/platform/print';
import { chunksOf, gather } from './backup';
import { CONFIG, pinnedLogKey } from './config';
import { warn } from './log';
import { siteHost } from './proof';
import type { Loop, Settings } from './records';
import { hashFile, photoBase64 } from './storage';
import { zipWriter } from './zip-stream';

export const BUNDLE_DIALOG_TITLE = 'Share proof bundle';

export function bundleFileName(loop: Loop, created: string): string {
  const seal = latestSeal(loop);
  return `Tidewright-proof-${seal ? evidenceId(seal.hash) : loop.id.replace(/[^A-Za-z0-9-]/g, '')}-${created.slice(0, 10)}.zip`;
}

async function* fileChunks(uri: string): AsyncGenerator<Uint8Array> {
  const handle = await files.openRead(uri);
  try {
    yield* chunksOf(handle);
  } finally {
    await handle.close();
  }
}

/** Builds the bundle in the cache folder; gives its location and what went in. */
export async function makeProofBundle(loop: Loop, settings: Settings, now: () => Date = () => new Date()) {
  const check = loop.seals?.length ? await verifySeals(loop, hashFile) : undefined;
  const logKey = pinnedLogKey(settings);
  const html = await buildProofHtml(loop, settings, check, {
    readBase64: photoBase64,
    website: siteHost(CONFIG.siteUrl),
    now: now(),
    logKey,
  });
  const pdf = await printer.printToFile(html);
  const created = now().toISOString();
  const planned = bundlePhotos(loop);
  const uris = new Map(planned.map((p) => [p.entry.file, p.photo.uri] as const));
  const index = bundleIndex(loop, {
    created,
    report: pdf ? 'report.pdf' : 'report.html',
    logKey,
    photos: planned.map((p) => p.entry),
  });
  const target = files.cacheDir() + bundleFileName(loop, created);
  const part = target + '.part';
  await files.makeDir(files.cacheDir());
  const out = await files.openWrite(part);
  let open = true;
  try {
    const sink = gather((chunk) => out.append(chunk));
    const written = await writeBundle(zipWriter(sink.push, new Date(created)), {
      index,
      async photoChunks(photo) {
        const uri = uris.get(photo.file)!;
        // A file that is gone is left out; the bundle's check then says which photo is missing.
        return (await files.exists(uri).catch(() => false)) ? fileChunks(uri) : undefined;
      },
      report: pdf ? fileChunks(pdf) : html,
      verifyPage: verifyPageHtml(),
    });
    await sink.flush();
    open = false;
    await out.close();
    await files.remove(target);
    await files.move(part, target);
    return { uri: target, index: written };
  } catch (e) {
    if (open) await out.close().catch(() => undefined);
    await files.remove(part);
    throw e;
  } finally {
    if (pdf) await files.remove(pdf).catch(() => undefined);
  }
}

/** Makes the bundle and offers it; yes when the share sheet was shown. Every failure is told in an alert. */
export async function shareProofBundle(loop: Loop, settings: Settings, now: () => Date = () => new Date()): Promise<boolean> {
  try {
    if (!(await fileTransfer.canShare())) {
      showAlert('Sharing not available', 'Your device does not support sharing files.');
      return false;
    }
    const { uri } = await makeProofBundle(loop, settings, now);
    await fileTransfer.shareFile(uri, { mimeType: 'application/zip', uti: 'public.zip-archive', dialogTitle: BUNDLE_DIALOG_TITLE });
    return true;
  } catch (e) {
    warn('shareProofBundle failed', e);
    showAlert('Could not create the proof bundle', e instanceof Error && e.message ? e.message : String(e));
    return false;
  }
}
