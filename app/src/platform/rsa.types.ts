/** A fresh RSA key pair as DER bytes in the standard containers both platforms export. */
export interface RsaKeyPairDer {
  /** SubjectPublicKeyInfo. */
  spki: Uint8Array;
  /** PKCS#8 PrivateKeyInfo. */
  pkcs8: Uint8Array;
}

/** Makes a new RSA key pair (public exponent 65537) with the platform's native crypto. */
export type GenerateRsaKeyPair = (modulusLength: number) => Promise<RsaKeyPairDer>;
