// The page friends open for a challenge: records in, HTML out.
import { html, page } from '../lib/html.js';

/** What the pages show of a challenge. */
export interface ChallengePageRecord {
  /**
   * Builds the photo's address and both form actions, all under /ch/.
   */
  page_key: string;
  question: string;
  subject: string;
  from_name: string;
  /**
   * Null and empty text count alike: the answer page then says "Nice try" and tells the reader to
   * ask the sender.
   */
  answer: string | null;
  /**
   * Used as a truth value: 0 leaves the image out.
   */
  has_photo: number;
  /**
   * Must be text that starts with a ten-character date, because the page shows only that part.
   */
  expires_at: string;
}

/**
 * An empty name also falls back here, because the test is for truth and not for null.
 */
const who = (row: ChallengePageRecord) => row.from_name || 'A friend';

export const challengeGonePage = () =>
  page(
    'Challenge not available',
    html`<h1>This challenge is no longer available</h1><p>It has expired or was deleted by the student who shared it.</p>`,
  );

/**
 * Subject, photo and question are each left out when empty, so a challenge that is only a photo
 * shows no blank quote. The csrf value returns as a hidden field with the post to /try.
 */
export const questionPage = (row: ChallengePageRecord, csrf: string) =>
  page(
    'Can you solve it?',
    html`<p class="from">${who(row)} got this wrong once${row.subject ? html` in ${row.subject}` : ''} and challenges you.</p>
<h1>Can you solve it?</h1>
${row.has_photo ? html`<p><img class="question" src="/ch/${row.page_key}/photo" alt="The question"></p>` : ''}
${row.question ? html`<blockquote>${row.question}</blockquote>` : ''}
<form method="post" action="/ch/${row.page_key}/try">
<input type="hidden" name="csrf" value="${csrf}">
<p class="note">Work it out on paper first, then check.</p>
<button type="submit" class="primary">I tried it — show the answer</button>
</form>
<p class="note">No app or account needed. Opens and tries are counted without recording who. This link stops working on ${row.expires_at.slice(0, 10)}.</p>`,
  );

/**
 * Heading and body both turn on whether row.answer has text, so the two tests must change
 * together.
 */
export const answerPage = (row: ChallengePageRecord, csrf: string) =>
  page(
    'The answer',
    html`<h1>${row.answer ? 'The answer' : 'Nice try'}</h1>
${row.question ? html`<p class="note">${row.question}</p>` : ''}
${row.answer ? html`<blockquote>${row.answer}</blockquote>` : html`<p>${who(row)} did not share the answer here — ask them how they solved it.</p>`}
<form method="post" action="/ch/${row.page_key}/got-it">
<input type="hidden" name="csrf" value="${csrf}">
<button type="submit" class="primary">I got it right</button>
</form>
<p class="note">Only a count goes back to ${who(row)}, not your name.</p>`,
  );

export const wellDonePage = (row: ChallengePageRecord) =>
  page('Well done', html`<h1>Well done!</h1><p>${who(row)} will see that one more friend got it right. You can close this page.</p>`);
