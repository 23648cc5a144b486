// Turning an HTML page into a PDF and offering it to the user: the report a
// user sends to the other party or to anyone they escalate to.

/** `no-sharing`: the PDF was made but this phone offers no share sheet. */
export type PrintOutcome = 'shared' | 'no-sharing';

export interface Printer {
  /**
   * Prints the page to a PDF file in the platform's own temporary folder and
   * hands it to the share sheet under the given dialog title; a browser opens
   * the page for printing or saving as PDF instead. Yields once the sheet or
   * dialog is done; fails with a complete sentence for the user.
   */
  sharePdf(html: string, dialogTitle: string): Promise<PrintOutcome>;
  /**
   * Prints the page to a PDF file in the platform's temporary folder and gives
   * its location; none where the platform can only print (the browser), so
   * the caller keeps the page itself. Fails with a complete sentence.
   */
  printToFile(html: string): Promise<string | undefined>;
}
