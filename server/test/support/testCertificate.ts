import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

// A self-signed certificate made by the openssl tool when a test runs (no key is ever kept in
// the repository), for the names the test serves. The browser tests import it as
// `@varnel/server/test/testCertificate`.

export interface TestCertificate {
  keyFile: string;
  certificateFile: string;
  key: Buffer;
  certificate: Buffer;
  /** Base64 SHA-256 of the public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spkiHash: string;
}

export function makeTestCertificate(
  dir: string,
  names: readonly string[] = ['127.0.0.1', 'localhost'],
): TestCertificate {
  const keyFile = join(dir, 'key.pem');
  const certificateFile = join(dir, 'certificate.pem');
  const altNames = names.map((name) => (isIP(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certificateFile,
      '-days',
      '1',
      '-subj',
      `/CN=${names[0] ?? 'localhost'}`,
      '-addext',
      `subjectAltName=${altNames}`,
    ],
    { stdio: 'ignore' },
  );
  const certificate = readFileSync(certificateFile);
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return {
    keyFile,
    certificateFile,
    key: readFileSync(keyFile),
    certificate,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
