// The confirmation page the other party opens, and the answers to its form: records in, HTML out.
import { html, page, Safe } from '../lib/html.js';

/** What the page shows of a link. */
export interface LinkPageRecord {
  page_key: string;
  /**
   * Decides which forms appear: "confirm" and "upload" give one way to reply each, and "both" adds
   * optional files to the confirm and dispute forms.
   */
  kind: string;
  title: string;
  statement: string;
  from_name: string;
  /**
   * When null or empty, the opening line leaves out the bracketed name.
   */
  to_name: string | null;
  amount: number | null;
  currency: string | null;
  reference: string | null;
  evidence_id: string | null;
  evidence_hash: string | null;
  expires_at: string;
}

/**
 * Turns an amount into display text: 1234.5 with USD gives $1,234.50, and without a currency it
 * gives 1234.5. Null gives empty text, which linkPage uses to drop the row.
 */
function formatAmount(amount: number | null, currency: string | null): string {
  if (amount === null) return '';
  if (currency) {
    try {
      // Throws a RangeError when the currency is not a well-formed three-letter code.
      return new Intl.NumberFormat('en', { style: 'currency', currency }).format(amount);
    } catch {
      // Keeps the page working with a currency text that Intl refuses: 12.5 with "POINTS" becomes
      // "POINTS 12.50".
      return `${currency} ${amount.toFixed(2)}`;
    }
  }
  return String(amount);
}

export const linkGonePage = () =>
  page(
    'Link not available',
    html`<h1>This link is no longer available</h1><p>It has expired or was deleted by the person who sent it.</p>`,
  );

export function messagePage(title: string, text: string): string {
  return page(title, html`<h1>${title}</h1><p>${text}</p>`);
}

/**
 * Works out from the kind and the reply count which forms to show, then wraps them in the
 * request's details. Once the link is full, a note replaces the forms and no script is loaded.
 */
export function linkPage(row: LinkPageRecord, csrf: string, replyCount: number, maxReplies: number): string {
  const amount = formatAmount(row.amount, row.currency);
  // Rows with null or empty values are filtered out when the list is drawn. An amount of 0 stays,
  // because by then it is non-empty text.
  const facts: [string, string | null][] = [
    ['Amount', amount || null],
    ['Reference', row.reference],
    ['Evidence ID', row.evidence_id],
    ['Evidence fingerprint (SHA-256)', row.evidence_hash],
  ];
  // Also picks the wording of the title and the opening line, so "both" reads as a request to
  // confirm.
  const canConfirm = row.kind === 'confirm' || row.kind === 'both';
  // Only decides whether the confirm and dispute forms take files; the separate proof form tests
  // for "upload" itself, so "both" never shows it.
  const canUpload = row.kind === 'upload' || row.kind === 'both';
  // With a limit of 3, the third stored reply closes the forms.
  const full = replyCount >= maxReplies;
  // Every form posts here; the hidden action field tells the replies apart.
  const action = `/c/${row.page_key}/reply`;
  const hidden = (a: string) => html`<input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="action" value="${a}">`;
  // Takes an id because the confirm and dispute forms are on the page together, and each label
  // must point at its own input.
  const nameField = (id: string) =>
    html`<label for="${id}">Your name</label><input id="${id}" name="name" required maxlength="120" autocomplete="name">`;
  // One id per form: the confirm and dispute forms both take files, and each label must name its own input.
  const fileField = (id: string, required: boolean) =>
    html`<label for="${id}">Photos or PDF${required ? '' : ' (optional)'}</label>
<input id="${id}" type="file" name="files" multiple accept="image/jpeg,image/png,image/webp,image/heic,application/pdf"${new Safe(required ? ' required' : '')}>`;

  // In the confirm form the screen-lock button starts hidden and its credential fields start
  // empty, while the typed-name button is a plain submit. Confirming by name therefore works even
  // if the script never runs.
  const forms = full
    ? html`<p class="note">This link has received all the replies it can take.</p>`
    : html`
${
  canConfirm
    ? html`<section><h2>Confirm</h2>
<form method="post" action="${action}" enctype="multipart/form-data" id="confirm-form" data-options="/c/${row.page_key}/webauthn" data-csrf="${csrf}">
${hidden('confirm')}
<input type="hidden" name="challengeId" value=""><input type="hidden" name="credentialId" value=""><input type="hidden" name="clientDataJSON" value="">
<input type="hidden" name="authenticatorData" value=""><input type="hidden" name="signature" value="">
${nameField('confirm-name')}
${canUpload ? fileField('confirm-files', false) : ''}
<button type="button" id="device-confirm" class="primary" hidden>Confirm with my phone's screen lock</button>
<p class="note" id="device-note" hidden>Your fingerprint, face or PIN never leaves your phone; it only tells this page that the check succeeded.</p>
<button type="submit" id="typed-confirm">Confirm with my typed name</button>
<p class="error" id="device-error" role="alert" hidden></p>
</form></section>
<section><h2>Something is wrong?</h2>
<form method="post" action="${action}" enctype="multipart/form-data" id="dispute-form">
${hidden('dispute')}
${nameField('dispute-name')}
<label for="dispute-comment">What is wrong</label><textarea id="dispute-comment" name="comment" required maxlength="2000" rows="4"></textarea>
${canUpload ? fileField('dispute-files', false) : ''}
<button type="submit" class="danger">Dispute</button>
</form></section>`
    : ''
}
${
  row.kind === 'upload'
    ? html`<section><h2>Send your proof</h2>
<form method="post" action="${action}" enctype="multipart/form-data" id="upload-form">
${hidden('upload')}
${nameField('upload-name')}
${fileField('upload-files', true)}
<label for="upload-comment">Note (optional)</label><textarea id="upload-comment" name="comment" maxlength="2000" rows="3"></textarea>
<button type="submit" class="primary">Send proof</button>
</form></section>`
    : ''
}`;

  return page(
    `${canConfirm ? 'Please confirm' : 'Please send proof'}: ${row.title}`,
    html`<p class="from">${row.from_name} asks you${row.to_name ? html` (${row.to_name})` : ''} to ${canConfirm ? 'confirm' : 'send proof about'}:</p>
<h1>${row.title}</h1>
<blockquote>${row.statement}</blockquote>
<dl>${facts.filter(([, v]) => v).map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>
${forms}
<p class="note">No app or account needed. Your reply, the server's time and your country are sent to ${row.from_name}. This link stops working on ${row.expires_at.slice(0, 10)}.</p>`,
    { script: canConfirm && !full ? '/assets/confirm.js' : undefined },
  );
}

/**
 * The keys match the hidden action values of the three forms on the link page.
 */
const SENT: Record<string, string> = {
  confirm: 'Your confirmation was sent',
  dispute: 'Your dispute was sent',
  upload: 'Your proof was sent',
};

/**
 * The thanks after a reply was stored. A screen-lock check that did not hold up left the
 * confirmation as a typed name, and the replier is told so.
 */
export function replySentPage(action: string, fromName: string, fileCount: number, typedInstead = false): string {
  // Starts with a space so that it joins the sentence: 0 files add nothing, 1 gives " with 1 file"
  // and 2 give " with 2 files".
  const files = fileCount ? ` with ${fileCount} file${fileCount === 1 ? '' : 's'}` : '';
  const typed = typedInstead
    ? ` The screen-lock check could not be verified, so ${fromName} sees it as confirmed with your typed name only.`
    : '';
  // The action must be a key of SENT; its type accepts any string, so the compiler will not catch
  // another one.
  return messagePage('Thank you', `${SENT[action]} to ${fromName}${files}.${typed} You can close this page.`);
}
