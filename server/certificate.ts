import { X509Certificate, createPrivateKey, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

/** A private key and the self-signed certificate that goes with it, both PEM. */
export interface LocalCertificate {
  readonly keyPem: string;
  readonly certificatePem: string;
}

const FILE_NAME = 'localhost.pem';
const DAY_MS = 24 * 60 * 60 * 1000;
const VALIDITY_DAYS = 365;
// A certificate this close to its end is replaced rather than served.
const RENEW_BEFORE_MS = 7 * DAY_MS;

/** The certificate kept in `directory`, made (and kept there) when there is none or it is no longer usable. */
export async function localCertificate(directory: string, now: number): Promise<LocalCertificate> {
  const file = path.join(directory, FILE_NAME);
  const kept = await _readUsable(file, now);
  if (kept) return kept;
  const made = await _generate(now);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  // Key and certificate share one file, written whole and renamed into place,
  // so servers starting at the same time never pair one's key with another's certificate.
  const temporary = `${file}.${randomUUID()}.tmp`;
  await writeFile(temporary, made.keyPem + made.certificatePem, { mode: 0o600 });
  await rename(temporary, file);
  return made;
}

async function _readUsable(file: string, now: number): Promise<LocalCertificate | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\r?\n?/.exec(text)?.[0];
  const certificate = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\r?\n?/.exec(text)?.[0];
  if (!key || !certificate) return undefined;
  try {
    const parsed = new X509Certificate(certificate);
    const usable =
      Date.parse(parsed.validFrom) <= now &&
      Date.parse(parsed.validTo) - RENEW_BEFORE_MS > now &&
      parsed.checkHost('localhost') === 'localhost' &&
      parsed.checkPrivateKey(createPrivateKey(key));
    return usable ? { keyPem: key, certificatePem: certificate } : undefined;
  } catch {
    return undefined;
  }
}

async function _generate(now: number): Promise<LocalCertificate> {
  const notBeforeDate = new Date(now - DAY_MS);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALIDITY_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { keyPem: pems.private, certificatePem: pems.cert };
}
