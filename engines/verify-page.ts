// The proof bundle's verify.html: one self-contained page. Its policy allows
// no network at all and no script but its own inline one.
import { colors } from '@/controls/theme';
import { VERIFY_PAGE_SCRIPT } from './verify-page.generated';

/**
 * Everything not listed falls under default-src and is blocked. Script and style sit in the page
 * itself, so each needs 'unsafe-inline' or the browser would ignore it. The text goes into a
 * double-quoted attribute and so must not contain a double quote.
 */
const POLICY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'";

/**
 * The theme colours are filled in once, when the module loads. Several selectors, such as .pass,
 * .fail and ul.items, match nothing in the static markup below.
 */
const STYLE = `
body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: ${colors.ink}; margin: 0 auto; max-width: 760px; padding: 24px 16px; line-height: 1.45; }
.brand { color: ${colors.brand}; font-size: 11px; font-weight: 800; letter-spacing: 1.5px; }
h1 { font-size: 22px; margin: 6px 0 12px; }
#drop { border: 2px dashed ${colors.line}; border-radius: 12px; padding: 18px; margin: 16px 0; }
#drop.over { border-color: ${colors.brand}; background: ${colors.brandSoft}; }
label { display: block; margin: 8px 0; }
.pass { color: ${colors.brandDark}; }
.fail { color: #B42318; }
ul.items { padding-left: 0; list-style: none; }
ul.items li { padding: 6px 0; border-bottom: 1px solid ${colors.line}; }
#status { color: ${colors.sub}; font-size: 13px; }
.key { color: ${colors.sub}; font-size: 13px; overflow-wrap: anywhere; }
`;

/** The page's whole text. */
export function verifyPageHtml(): string {
  // Order matters here. The policy's meta tag governs just what follows it, so it precedes the
  // style and the script. The script comes last, when the elements above it already exist. It is
  // inserted unescaped, so a closing script tag inside it would cut it short.
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Check a Tidewright proof bundle</title><style>${STYLE}</style></head><body>` +
    `<div class="brand">TIDEWRIGHT · PROOF BUNDLE</div><h1>Check this proof bundle</h1>` +
    `<p>Nothing leaves this computer: the page works offline. It recomputes every photo's SHA-256 fingerprint, ` +
    `re-checks the chain of seals, and checks each server log receipt (its inclusion proof and the log's signature).</p>` +
    `<div id="drop"><b>Drop the unzipped folder's files here, or the bundle's ZIP file.</b>` +
    `<label>Files of the folder (select them all), or the ZIP: <input id="files" type="file" multiple></label>` +
    `<label>Or the whole folder: <input id="folder" type="file" webkitdirectory multiple></label></div>` +
    `<p id="status"></p><div id="result"></div>` +
    `<script>${VERIFY_PAGE_SCRIPT}</script></body></html>`
  );
}
