// Standard Base64 with padding. OpenSSL's `-a` output wraps its lines, so line breaks are
// skipped on input; anything else outside the padded alphabet is an error.
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes as a binary string, one character per byte: the form `btoa` and node-forge take. */
function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

/** The bytes of a binary string, one byte per character. */
const binaryToBytes = (binary: string): Uint8Array =>
  Uint8Array.from(binary, (char) => char.charCodeAt(0));

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToBinary(bytes));
}

/** Decodes Base64 text; throws on anything that is not well-formed padded Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const joined = text.replace(/\r?\n/g, '');
  if (!PADDED_BASE64.test(joined)) throw new Error('The text is not Base64.');
  return binaryToBytes(atob(joined));
}
