/*
 * Passes files to the system share sheet and picks single files through Expo's modules.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';
import type { FileTransfer } from './file-transfer.types';

export const fileTransfer: FileTransfer = {
  canShare: () => Sharing.isAvailableAsync(),
  async shareFile(uri, { mimeType, uti, dialogTitle }) {
    await Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle });
  },
  async pickFile(types) {
    // The cache copy gives the file layer a file it can read directly.
    const picked = await DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: true, multiple: false });
    return picked.canceled ? undefined : picked.assets?.[0]?.uri;
  },
};
