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

export const saveDownload: FileDownloadPlatform['saveDownload'] = async ({
  url,
  headers,
  fileName,
}) => {
  const reply = await fetch(url, { headers });
  if (!reply.ok) throw new DownloadRefused(reply.status, await reasonOf(reply));
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await reply.blob());
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
};
