/*
 * Stores each picked Blob under its send's reference and later posts it as a multipart form over
 * XMLHttpRequest, reporting progress. A file has to be kept before its upload, which reads it back
 * first and rejects with FileGone if no Blob is found. Clean-up takes the references still wanted
 * and deletes the rest.
 */
import { parseJson } from '../state/action';
import {
  FileGone,
  UploadCancelled,
  type AttachmentStorePlatform,
  type UploadReply,
} from './attachmentStore.types';
import { indexedDbRecords } from './secureStore.web';

// The browser keeps the outbox's files as Blobs in IndexedDB: they outlive a reload, and the
// persisted state (localStorage, text only) names them by reference.
const records = indexedDbRecords(() => globalThis.indexedDB, 'varnel-outbox-files');

/**
 * Goes by the type tag, as instanceof fails for a Blob made in another window or realm.
 */
const isBlob = (value: unknown): value is Blob =>
  Object.prototype.toString.call(value) === '[object Blob]' ||
  Object.prototype.toString.call(value) === '[object File]';

async function keptBlob(ref: string): Promise<Blob | null> {
  try {
    const value = await records.get(ref);
    return isBlob(value) ? value : null;
  } catch {
    // A failed read counts as a missing file, so the upload ends in FileGone.
    return null;
  }
}

export const attachmentStore: AttachmentStorePlatform = {
  async keep(ref, file) {
    if (!('blob' in file.source)) throw new Error('A browser file is a Blob.');
    await records.put(ref, file.source.blob);
  },

  upload(ref, { url, headers, fields, fileName, onProgress }) {
    const request = new XMLHttpRequest();
    let cancelled = false;
    const reply = keptBlob(ref).then(
      (blob) =>
        new Promise<UploadReply>((resolve, reject) => {
          // An abort before send fires no event, so a cancel during the read shows only in this
          // flag; a throw in here rejects the promise.
          if (cancelled) throw new UploadCancelled();
          if (!blob) throw new FileGone();
          const form = new FormData();
          for (const [name, value] of Object.entries(fields)) form.append(name, value);
          form.append('file', blob, fileName);
          request.open('POST', url);
          for (const [name, value] of Object.entries(headers))
            request.setRequestHeader(name, value);
          request.upload.onprogress = (event) => {
            if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
          };
          // Any HTTP status lands here: a 413 resolves as a reply and does not reject.
          request.onload = () =>
            resolve({ status: request.status, body: parseJson(request.responseText) });
          request.onerror = () => reject(new Error('The connection failed during the upload.'));
          request.ontimeout = request.onerror;
          request.onabort = () => reject(new UploadCancelled());
          request.send(form);
        }),
    );
    return {
      reply,
      cancel: () => {
        cancelled = true;
        request.abort();
      },
    };
  },

  async keepOnly(refs) {
    const wanted = new Set(refs);
    for (const ref of await records.names()) {
      if (!wanted.has(ref)) await records.delete(ref);
    }
  },
};
