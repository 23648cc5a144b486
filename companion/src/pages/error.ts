import { html, page } from '../lib/html.js';

/** A refusal or failure of a page route, answered as a page with the sentence for its reader. */
export const errorPage = (message: string): string =>
  page('Something went wrong', html`<h1>Sorry</h1><p>${message}</p><p class="note">Go back to try again.</p>`);
