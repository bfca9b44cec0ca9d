import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { DownloadRefused, type FileDownloadPlatform } from './fileDownload.types';

export const saveDownload: FileDownloadPlatform['saveDownload'] = async ({
  url,
  headers,
  fileName,
  contentType,
}) => {
  const target = new File(Paths.cache, fileName);
  let file: File;
  try {
    file = await File.downloadFileAsync(url, target, { headers, idempotent: true });
  } catch (error) {
    // The module names the status of a refusal only in its message.
    const status = /status:? (\d{3})/i.exec(error instanceof Error ? error.message : '')?.[1];
    if (status) throw new DownloadRefused(Number(status), null);
    throw error;
  }
  await shareAsync(file.uri, { mimeType: contentType, dialogTitle: fileName });
};
