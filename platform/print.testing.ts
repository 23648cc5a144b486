// Keeps every page the app asked to print and answers from a script, so tests
// read the report that would have been shared and can play a phone without a
// share sheet or a failing print service.
import type { Printer, PrintOutcome } from './print.types';

export const printLog: { html: string; dialogTitle: string }[] = [];

let answer: PrintOutcome | Error = 'shared';

export function resetPrinter(): void {
  printLog.length = 0;
  answer = 'shared';
}

/** What the next calls give: an outcome, or an error they fail with. */
export function scriptPrinter(next: PrintOutcome | Error): void {
  answer = next;
}

export const printer: Printer = {
  async sharePdf(html, dialogTitle) {
    printLog.push({ html, dialogTitle });
    if (answer instanceof Error) throw answer;
    return answer;
  },
};
