/** The cipher primitives of the realtime channel, from the platform's crypto. */
export interface CipherPrimitives {
  md5(data: Uint8Array): Uint8Array;
  /** AES-256-CBC with PKCS#7 padding. */
  aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Throws on a cipher text that is not whole blocks or whose padding is wrong. */
  aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): Uint8Array;
  /**
   * RSAES-PKCS1-v1_5 decryption with a PEM "RSA PRIVATE KEY". On a cipher text made for another
   * key it throws, or (OpenSSL's implicit rejection) gives bytes that are not the message: the
   * caller checks what it gets.
   */
  rsaPkcs1Decrypt(privateKeyPem: string, cipherText: Uint8Array): Uint8Array;
}
