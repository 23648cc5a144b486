/*
 * Prints HTML to a PDF file and can offer that file in the system's share sheet.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { Printer } from './print.types';

async function pdfFile(html: string): Promise<string> {
  try {
    return (await Print.printToFileAsync({ html })).uri;
  } catch (e) {
    throw new Error(`The PDF could not be made: ${(e as Error)?.message ?? String(e)}`);
  }
}

export const printer: Printer = {
  printToFile: pdfFile,
  async sharePdf(html, dialogTitle) {
    const uri = await pdfFile(html);
    // The PDF already exists by now, so a failed print throws even where sharing is unavailable.
    if (!(await Sharing.isAvailableAsync())) return 'no-sharing';
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle });
    return 'shared';
  },
};
