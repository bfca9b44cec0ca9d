import { DownloadRefused, type FileDownloadPlatform } from './fileDownload.types';

/** The server's own words of a refusal (`{error, message}`), or null. */
async function reasonOf(reply: Response): Promise<string | null> {
  try {
    const body: unknown = await reply.json();
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The reply's bytes, read piece by piece so that the progress can be told. */
async function blobOf(reply: Response, onProgress?: (fraction: number) => void): Promise<Blob> {
  const total = Number(reply.headers.get('Content-Length'));
  if (!onProgress || !reply.body || !(total > 0)) return reply.blob();
  const reader = reply.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    onProgress(Math.min(1, received / total));
  }
  return new Blob(parts, { type: reply.headers.get('Content-Type') ?? '' });
}

export const saveDownload: FileDownloadPlatform['saveDownload'] = async ({
  url,
  headers,
  fileName,
  onProgress,
}) => {
  const reply = await fetch(url, { headers });
  if (!reply.ok) throw new DownloadRefused(reply.status, await reasonOf(reply));
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await blobOf(reply, onProgress));
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
};
