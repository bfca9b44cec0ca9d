import type { AttachmentRecord, ErrorRecord } from '@varnel/protocol';

// An upload as the app makes it: one multipart request, the fields before the file.

export interface UploadPart {
  bytes: Uint8Array<ArrayBuffer>;
  name: string;
  /** The part's declared type; the browser's guess from the name when unset. */
  type?: string;
  fields?: Record<string, string>;
  /** A second file part, which no upload has. */
  second?: Uint8Array<ArrayBuffer>;
}

export async function uploadAttachment(
  serverUrl: string,
  token: string,
  conversationId: number,
  part: UploadPart,
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(part.fields ?? {})) form.append(name, value);
  form.append('file', new Blob([part.bytes], { type: part.type ?? '' }), part.name);
  if (part.second) form.append('file', new Blob([part.second]), 'second');
  const reply = await fetch(`${serverUrl}/api/conversation/${conversationId}/attachment`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  return { status: reply.status, body: (await reply.json()) as AttachmentRecord & ErrorRecord };
}

export const pdfBytes = new TextEncoder().encode(
  '%PDF-1.4\n%\u00e2\u00e3\n1 0 obj << >> endobj\ntrailer\n%%EOF\n',
);
