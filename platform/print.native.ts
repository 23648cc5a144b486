import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { Printer } from './print.types';

export const printer: Printer = {
  async sharePdf(html, dialogTitle) {
    let uri: string;
    try {
      ({ uri } = await Print.printToFileAsync({ html }));
    } catch (e) {
      throw new Error(`The PDF could not be made: ${(e as Error)?.message ?? String(e)}`);
    }
    if (!(await Sharing.isAvailableAsync())) return 'no-sharing';
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle });
    return 'shared';
  },
};
