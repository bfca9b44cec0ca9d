// Standard Base64 with padding. OpenSSL's `-a` output wraps its lines, so line breaks are
// skipped on input; anything else outside the padded alphabet is an error.
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Decodes Base64 text; throws on anything that is not well-formed padded Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const joined = text.replace(/\r?\n/g, '');
  if (!PADDED_BASE64.test(joined)) throw new Error('The text is not Base64.');
  const binary = atob(joined);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
