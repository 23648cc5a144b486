import type { LinkReply, Loop, Photo, Seal, Settings, Signature } from '@/core/records';
import type { LogKey } from '@/shared-model/api';
import { dateTime, loopCurrency, money, plural, shortDate } from '@/core/format';
import { STATUS_META, TYPE_META } from '@/core/tables';
import { colors, tones } from '@/controls/theme';
import { evidenceId, factsChangedSinceSeal, latestSeal, type VerifyResult } from './seal';

/** The Base64 text of a file's bytes (the platform's encoder, nothing else); none when it cannot be read. */
export type ReadBase64 = (uri: string) => Promise<string | undefined>;

export interface ProofDeps {
  readBase64: ReadBase64;
  /** Host name of the product website, printed in the footer without scheme. */
  website: string;
  now: Date;
  /** The server log's key the seal's receipt was checked against, printed so that others can check it too. */
  logKey?: LogKey;
}

/** Photos embedded in one report; the heading still counts them all. */
export const PROOF_PHOTO_LIMIT = 12;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Escapes a text for the page. Characters beyond Latin-1 become numeric
 * references as well: they render the same, and the page (tens of megabytes of
 * Base64) then stays at one byte per character in the engine's memory. The text
 * is rebuilt piece by piece because a replacement over a text that held a wide
 * character keeps the wide form even when nothing wide is left in it.
 */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const parts: string[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    parts.push(code > 0xff ? `&#${code};` : (ESCAPES[ch] ?? String.fromCharCode(code)));
  }
  return parts.join('');
}

// Fixed texts hold their few non-Latin-1 signs as references for the same reason.
const DASH = '&#8212;';
const OPEN_QUOTE = '&#8220;';
const CLOSE_QUOTE = '&#8221;';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const gps = (lat: unknown, lng: unknown) => (isNumber(lat) && isNumber(lng) ? ` · GPS ${lat.toFixed(5)}, ${lng.toFixed(5)}` : '');
const quoted = (text: string) => `<i>${OPEN_QUOTE}${escapeHtml(text)}${CLOSE_QUOTE}</i>`;
/** A server time that does not parse is still shown as the server sent it. */
const when = (time: string | undefined) => dateTime(time) || (time ?? '');

const STYLE = `
@page { margin: 16mm 14mm; }
* { box-sizing: border-box; }
body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: ${colors.ink}; font-size: 12px; line-height: 1.45; margin: 0; }
.brand { color: ${colors.brand}; font-size: 10px; font-weight: 800; letter-spacing: 1.5px; }
h1 { font-size: 22px; margin: 6px 0 8px; }
h2 { font-size: 15px; margin: 22px 0 8px; }
.pill { display: inline-block; border-radius: 999px; padding: 2px 10px; font-size: 11px; font-weight: 700; }
.seal { border: 2px solid ${colors.brand}; background: ${colors.brandSoft}; color: ${colors.brandDark}; font-weight: 700; border-radius: 10px;
  padding: 10px 12px; margin: 14px 0; }
.warn { border: 1px solid ${colors.amber}; background: ${colors.amberSoft}; border-radius: 10px; padding: 10px 12px; margin: 12px 0; }
.passed { color: ${colors.grey}; font-size: 11px; margin: 8px 0; }
.mono { font-family: Menlo, Consolas, "DejaVu Sans Mono", monospace; font-size: 9px; word-break: break-all; font-weight: 400; }
.small { font-size: 10px; color: ${colors.sub}; }
table { width: 100%; border-collapse: collapse; margin-top: 14px; }
td { border-bottom: 1px solid ${colors.line}; padding: 6px 4px; vertical-align: top; }
td.label { width: 33%; color: ${colors.sub}; }
.grid { display: flex; flex-wrap: wrap; gap: 10px; }
figure { width: calc(50% - 5px); margin: 0; break-inside: avoid; page-break-inside: avoid; }
figure img { width: 100%; border-radius: 6px; border: 1px solid ${colors.line}; }
figcaption { font-size: 10px; color: ${colors.sub}; margin-top: 4px; }
.block { border: 1px solid ${colors.line}; border-radius: 10px; padding: 10px 12px; margin: 8px 0; break-inside: avoid; page-break-inside: avoid; }
.block svg { display: block; margin: 6px 0; }
ul.history { padding-left: 18px; }
footer { margin-top: 26px; border-top: 1px solid ${colors.line}; padding-top: 8px; font-size: 9px; color: ${colors.grey}; }
`;

// Nothing in the page may load or run: photos are embedded, and should an
// escape ever be missed, the policy still refuses scripts.
const POLICY = "default-src 'none'; img-src data: file: content: blob:; style-src 'unsafe-inline'";

/** 18220 → "18,220", the same in every locale. */
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The log receipt's part of the seal box: where the seal is in the log, the signed checkpoint and how to check both. */
function receiptLines(seal: Seal, key: LogKey | undefined): string {
  const r = seal.receipt;
  if (!r || !seal.anchoredAt) return '';
  const log = r.checkpoint.split('\n')[0];
  const checkpoint = r.checkpoint.trimEnd().split('\n').map(escapeHtml).join('<br>');
  return (
    `<div>Server log ${escapeHtml(log)}: entry ${count(r.index)} of ${count(r.treeSize)}, receipt checked</div>` +
    `<div class="mono">Checkpoint<br>${checkpoint}</div>` +
    (key ? `<div class="mono">Log key ${escapeHtml(key.vkey)}</div>` : '') +
    `<div class="small">To check it: open verify.html from this loop's proof bundle, which works offline, or check with any RFC 6962 ` +
    `and C2SP signed-note tool that the entry &quot;tidewright-anchor/v1&quot;, the seal SHA-256 and the time-stamp ` +
    `${escapeHtml(seal.anchoredAt)}, one per line, is in the tree this checkpoint signs.</div>`
  );
}

function sealBox(loop: Loop, key: LogKey | undefined): string {
  const seal = latestSeal(loop);
  if (!seal) return '';
  const signatures = seal.signatureIds?.length ?? 0;
  const chain = loop.seals?.length ?? 0;
  const line =
    `Sealed ${escapeHtml(when(seal.at))} on the sender's device` +
    (seal.ownerVerified ? ' after fingerprint / face / PIN check' : '') +
    (seal.anchoredAt ? ` · server time-stamp ${escapeHtml(when(seal.anchoredAt))}` : '') +
    ` · ${plural(seal.photoIds?.length ?? 0, 'photo')}` +
    (signatures > 0 ? ` and ${plural(signatures, 'signature')}` : '') +
    ' fingerprinted' +
    (chain > 1 ? ` · ${chain} seals in chain` : '');
  return (
    `<div class="seal"><div><b>&#128274; Evidence sealed ${DASH} ID ${escapeHtml(evidenceId(seal.hash))}</b></div>` +
    `<div>${line}</div><div class="mono">Seal SHA-256 ${escapeHtml(seal.hash)}</div>${receiptLines(seal, key)}</div>`
  );
}

function integrity(check: VerifyResult | undefined): string {
  if (!check) return '';
  if (check.ok) {
    return (
      `<div class="passed"><b>Integrity check passed</b> when this report was made: ` +
      `${plural(check.checkedPhotos, 'sealed photo file')} re-fingerprinted and matched; seal chain intact.</div>`
    );
  }
  const lines = check.problems.map((p) => `<div>${escapeHtml(p)}</div>`).join('');
  return `<div class="warn"><b>Integrity check found problems:</b>${lines}</div>`;
}

function factRows(loop: Loop, settings: Settings, now: Date): string {
  const currency = loopCurrency(loop, settings);
  const party = [loop.party?.name, loop.party?.phone, loop.party?.email].filter((v) => v && v.trim()).join(' · ');
  const rows: [string, string | undefined][] = [
    ['Type', TYPE_META[loop.type]?.label ?? loop.type],
    ['Other party', party],
    ['Reference', loop.reference],
    ['Amount', isNumber(loop.amount) && loop.amount !== 0 ? money(loop.amount, currency) : undefined],
    ['Recovered', loop.status === 'closed' && isNumber(loop.recoveredAmount) ? money(loop.recoveredAmount, currency) : undefined],
    ['Opened', dateTime(loop.createdAt)],
    ['Due', shortDate(loop.dueDate, now)],
    ['Prepared by', settings.ownerName?.trim() ? settings.ownerName : undefined],
    ['Notes', loop.notes],
  ];
  const shown = rows.filter(([, value]) => value !== undefined && value.trim() !== '');
  return `<table>${shown.map(([label, value]) => `<tr><td class="label">${label}</td><td>${escapeHtml(value)}</td></tr>`).join('')}</table>`;
}

async function readPhoto(read: ReadBase64, uri: string): Promise<string | undefined> {
  try {
    // Megabytes long and Base64 by the reader's contract, so it goes into its
    // attribute as it is: even one scan of it would cost more than building the
    // rest of the page.
    return (await read(uri)) || undefined;
  } catch {
    return undefined;
  }
}

async function figure(photo: Photo, read: ReadBase64): Promise<string> {
  const b64 = await readPhoto(read, photo.uri);
  const src = b64 === undefined ? escapeHtml(photo.uri) : 'data:image/jpeg;base64,' + b64;
  const sha = photo.sha256 ? `<br><span class="mono">SHA-256 ${escapeHtml(photo.sha256)}</span>` : '';
  return `<figure><img src="${src}" alt=""><figcaption>Photo taken ${escapeHtml(when(photo.takenAt))}${gps(photo.lat, photo.lng)}${sha}</figcaption></figure>`;
}

function verificationText(reply: LinkReply): string {
  const v = reply.verification;
  if (v?.method === 'device' && v.userVerified === true) {
    return (
      'Confirmed using the screen lock of their own phone (fingerprint, face, PIN, pattern or password), as reported by their browser. ' +
      'This shows the phone was unlocked by its user; it is not an identity check.'
    );
  }
  if (v?.method === 'device') return 'Confirmed on their phone without a screen-lock check';
  return `Typed name only ${DASH} no phone check`;
}

function replyBlock(reply: LinkReply, linkId: string): string {
  const action = reply.action === 'confirm' ? 'confirmed' : reply.action === 'dispute' ? 'disputed' : 'sent proof';
  const where = (reply.country ? ` · ${escapeHtml(reply.country)}` : '') + ` · link ${escapeHtml(linkId)}`;
  const comment = reply.comment ? `<div>${quoted(reply.comment)}</div>` : '';
  const files = (reply.files ?? [])
    .map((f) => `<div class="small">${escapeHtml(f.name)} · <span class="mono">SHA-256 ${escapeHtml(f.sha256)}</span></div>`)
    .join('');
  return (
    `<div class="block"><div><b>${escapeHtml(reply.name)}</b> ${action}</div>` +
    `<div class="small">${verificationText(reply)}</div>` +
    `<div class="small">Server time ${escapeHtml(when(reply.at))}${where}</div>${comment}${files}</div>`
  );
}

/** The drawing at 0.6 of its captured size, in its captured coordinates. */
function drawing(sig: Signature): string {
  const w = isNumber(sig.width) ? sig.width : 0;
  const h = isNumber(sig.height) ? sig.height : 0;
  const paths = (sig.paths ?? [])
    .map(
      (d) =>
        `<path d="${escapeHtml(d)}" stroke="${colors.ink}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * 0.6)}" height="${Math.round(h * 0.6)}" viewBox="0 0 ${w} ${h}">${paths}</svg>`;
}

function signatureBlock(sig: Signature): string {
  const role = sig.role ? ` · ${escapeHtml(sig.role)}` : '';
  return (
    `<div class="block"><div>${quoted(sig.statement)}</div>${drawing(sig)}` +
    `<div><b>${escapeHtml(sig.name)}</b>${role}</div>` +
    `<div class="small">Signed ${escapeHtml(when(sig.at))}${gps(sig.lat, sig.lng)} on the sender's device</div></div>`
  );
}

function history(loop: Loop): string {
  // Array sort is stable, so events at the same time keep their stored order.
  const events = [...(loop.events ?? [])].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const items = events.map((e) => `<li><b>${escapeHtml(when(e.at))}</b> ${DASH} ${escapeHtml(e.text)}</li>`).join('');
  return `<h2>History</h2><ul class="history">${items}</ul>`;
}

/**
 * The proof report as one self-contained HTML page. Photos are read one after
 * the other, so only one photo's bytes are held while it is encoded.
 */
export async function buildProofHtml(loop: Loop, settings: Settings, check: VerifyResult | undefined, deps: ProofDeps): Promise<string> {
  const status = STATUS_META[loop.status] ?? STATUS_META.open;
  // Built by appending: the engine keeps the pieces and leaves it to the
  // string's user to join them once.
  let html =
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Proof report</title><style>${STYLE}</style></head><body>` +
    `<div class="brand">TIDEWRIGHT · PROOF REPORT</div>` +
    `<h1>${escapeHtml(loop.title)}</h1>` +
    `<span class="pill" style="color:${tones[status.tone].fg};background:${tones[status.tone].bg}">${status.label}</span>` +
    sealBox(loop, deps.logKey) +
    (latestSeal(loop) ? integrity(check) : '') +
    (factsChangedSinceSeal(loop)
      ? '<div class="warn">Details were edited after the latest seal. The current details below are not covered by it.</div>'
      : '') +
    factRows(loop, settings, deps.now);

  const photos = loop.photos ?? [];
  if (photos.length) {
    html += `<h2>Photo evidence (${photos.length})</h2><div class="grid">`;
    for (const photo of photos.slice(0, PROOF_PHOTO_LIMIT)) html += await figure(photo, deps.readBase64);
    html += '</div>';
  }

  const requests = loop.requests ?? [];
  const replies = requests.reduce((n, r) => n + (r.replies?.length ?? 0), 0);
  if (replies > 0) {
    html += `<h2>Confirmations received by link (${replies})</h2>`;
    for (const request of requests) for (const reply of request.replies ?? []) html += replyBlock(reply, request.id);
  }

  const signatures = loop.signatures ?? [];
  if (signatures.length) html += `<h2>Signatures (${signatures.length})</h2>` + signatures.map(signatureBlock).join('');

  html += history(loop);
  html +=
    `<footer>Generated ${escapeHtml(dateTime(deps.now.toISOString()))} with Tidewright ${DASH} ${escapeHtml(deps.website)}. ` +
    "Photos and times are recorded by the sender's device. Each photo's SHA-256 fingerprint lets anyone holding the original file check it " +
    'has not been altered since it was sealed. A server time-stamp shows the seal existed at that time. ' +
    "Tidewright records evidence; it does not verify anyone's identity and is not legal advice.</footer></body></html>";
  return html;
}
