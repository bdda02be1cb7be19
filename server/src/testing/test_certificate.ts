/**
 * A self-signed certificate made at test time, so that no key ever sits in the repository.
 * It names localhost, 127.0.0.1 and the test host name that browser tests map to the loopback address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { TlsFiles } from '../config.ts';

export const TEST_TLS_HOST = 'cradlow-family.test';

export interface TestCertificate extends TlsFiles {
  /** Base64 SHA-256 of the public key: what chromium's --ignore-certificate-errors-spki-list trusts. */
  spkiHash: string;
}

export async function makeTestCertificate(): Promise<TestCertificate> {
  const made = await generate([{ name: 'commonName', value: TEST_TLS_HOST }], {
    notBeforeDate: new Date(Date.now() - 60 * 60 * 1000),
    notAfterDate: new Date(Date.now() + 2 * 24 * 60 * 60 * 1000),
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'subjectAltName', altNames: [{ type: 2, value: TEST_TLS_HOST }, { type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  const spki = crypto.createPublicKey(made.cert).export({ type: 'spki', format: 'der' });
  return { cert: made.cert, key: made.private, spkiHash: crypto.createHash('sha256').update(spki).digest('base64') };
}

/** Writes the pair as PEM files into `dir`, as a family would hand them to the server's settings. */
export function writeCertificateFiles(certificate: TlsFiles, dir: string): { certFile: string; keyFile: string } {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  fs.writeFileSync(certFile, certificate.cert);
  fs.writeFileSync(keyFile, certificate.key, { mode: 0o600 });
  return { certFile, keyFile };
}
