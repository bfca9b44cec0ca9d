import { cacheDirectory, createDownloadResumable, deleteAsync } from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';

import { DownloadRefused, type FileDownloadPlatform } from './fileDownload.types';

export const saveDownload: FileDownloadPlatform['saveDownload'] = async ({
  url,
  headers,
  fileName,
  contentType,
  onProgress,
}) => {
  // Named for the share sheet; encoded (and never "." or ".."), so that no name reaches outside
  // the cache.
  const target = `${cacheDirectory ?? ''}${encodeURIComponent(fileName).replace(/^\./, '_')}`;
  const task = createDownloadResumable(
    url,
    target,
    { headers },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      if (totalBytesExpectedToWrite > 0)
        onProgress?.(totalBytesWritten / totalBytesExpectedToWrite);
    },
  );
  const result = await task.downloadAsync();
  if (!result) throw new Error('The download was stopped.');
  if (result.status >= 400) {
    // The module writes a refusal's body into the file: nothing of it is offered.
    await deleteAsync(target, { idempotent: true });
    throw new DownloadRefused(result.status, null);
  }
  await shareAsync(result.uri, { mimeType: contentType, dialogTitle: fileName });
};
