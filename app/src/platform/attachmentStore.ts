import {
  FileSystemUploadType,
  copyAsync,
  createUploadTask,
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import { parseJson } from '../state/action';
import {
  FileGone,
  UploadCancelled,
  type AttachmentStorePlatform,
  type UploadReply,
} from './attachmentStore.types';

// The phone keeps the outbox's files in the app's own documents, one folder per send: a picked
// file's address may point into a cache the system clears, or into another app.
const ROOT = `${documentDirectory ?? ''}outbox-files/`;
const folderOf = (ref: string) => `${ROOT}${encodeURIComponent(ref)}/`;

// No path parts or control characters in a stored name; the server makes the shown name safe.
const safeName = (name: string) =>
  Array.from(name, (char) => (char < ' ' || char === '\u007f' || '/\\'.includes(char) ? '_' : char))
    .join('')
    .replace(/^\.+/, '_') || 'file';

async function keptUri(ref: string): Promise<string | null> {
  try {
    const [name] = await readDirectoryAsync(folderOf(ref));
    return name ? `${folderOf(ref)}${name}` : null;
  } catch {
    return null;
  }
}

export const attachmentStore: AttachmentStorePlatform = {
  async keep(ref, file) {
    if (!('uri' in file.source)) throw new Error('A phone file has an address.');
    await makeDirectoryAsync(folderOf(ref), { intermediates: true });
    await copyAsync({ from: file.source.uri, to: `${folderOf(ref)}${safeName(file.name)}` });
  },

  upload(ref, { url, headers, fields, contentType, onProgress }) {
    let cancelled = false;
    let cancelTask: (() => Promise<void>) | null = null;
    const reply = keptUri(ref).then(async (uri): Promise<UploadReply> => {
      if (cancelled) throw new UploadCancelled();
      if (!uri || !(await getInfoAsync(uri)).exists) throw new FileGone();
      const task = createUploadTask(
        url,
        uri,
        {
          httpMethod: 'POST',
          uploadType: FileSystemUploadType.MULTIPART,
          fieldName: 'file',
          mimeType: contentType,
          parameters: fields,
          headers,
        },
        ({ totalBytesSent, totalBytesExpectedToSend }) => {
          if (totalBytesExpectedToSend > 0) onProgress(totalBytesSent / totalBytesExpectedToSend);
        },
      );
      cancelTask = () => task.cancelAsync();
      const result = await task.uploadAsync();
      // The task answers nothing once cancelled.
      if (cancelled || !result) throw new UploadCancelled();
      return { status: result.status, body: parseJson(result.body) };
    });
    return {
      reply,
      cancel: () => {
        cancelled = true;
        void cancelTask?.();
      },
    };
  },

  async keepOnly(refs) {
    const wanted = new Set(refs.map((ref) => encodeURIComponent(ref)));
    let folders: string[];
    try {
      folders = await readDirectoryAsync(ROOT);
    } catch {
      return; // nothing kept yet
    }
    for (const folder of folders) {
      if (!wanted.has(folder)) await deleteAsync(`${ROOT}${folder}`, { idempotent: true });
    }
  },
};
