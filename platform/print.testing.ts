// Keeps every page the app asked to print and answers from a script, so tests
// read the report that would have been shared and can play a phone without a
// share sheet or a failing print service. A page printed to a file becomes a
// small stand-in PDF in the cache folder (a phone), or none (a browser).
import { files } from './files';
import type { Printer, PrintOutcome } from './print.types';

export const printLog: { html: string; dialogTitle: string }[] = [];

let answer: PrintOutcome | Error = 'shared';
let makesFiles = true;
let printed = 0;

export function resetPrinter(): void {
  printLog.length = 0;
  answer = 'shared';
  makesFiles = true;
}

/** Whether printToFile makes a file, as on a phone, or gives none, as in a browser. */
export function scriptPdfFiles(on: boolean): void {
  makesFiles = on;
}

/** The stand-in PDF's text for a page: recognisable and tied to the page. */
export const testPdf = (html: string) => `%PDF-1.4\n% stand-in for a printed page of ${html.length} characters\n%%EOF\n`;

/** What the next calls give: an outcome, or an error they fail with. */
export function scriptPrinter(next: PrintOutcome | Error): void {
  answer = next;
}

export const printer: Printer = {
  async printToFile(html) {
    printLog.push({ html, dialogTitle: '' });
    if (answer instanceof Error) throw answer;
    if (!makesFiles) return undefined;
    const uri = `${files.cacheDir()}print-${++printed}.pdf`;
    await files.makeDir(files.cacheDir());
    await files.writeText(uri, testPdf(html));
    return uri;
  },
  async sharePdf(html, dialogTitle) {
    printLog.push({ html, dialogTitle });
    if (answer instanceof Error) throw answer;
    return answer;
  },
};
