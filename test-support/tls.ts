// A throw-away certificate authority and a loopback server certificate, made with the openssl CLI.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificates {
  caFile: string;
  certFile: string;
  keyFile: string;
}

const VALID_DAYS = 5;
// Remade a day early so a long test run never sees a certificate expire under it.
const MIN_REMAINING_MS = 24 * 60 * 60 * 1000;

// A config of our own, so a machine without a usable default openssl.cnf still works.
const OPENSSL_CONFIG = `[req]
distinguished_name = dn
prompt = no
[dn]
CN = Corvane POS test CA
[ca_ext]
basicConstraints = critical,CA:TRUE
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
[server_ext]
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = DNS:localhost,IP:127.0.0.1,IP:::1
authorityKeyIdentifier = keyid
`;

function usable({ caFile, certFile, keyFile }: TestCertificates): boolean {
  try {
    const ca = new X509Certificate(readFileSync(caFile));
    const cert = new X509Certificate(readFileSync(certFile));
    const key = createPrivateKey(readFileSync(keyFile));
    const soon = Date.now() + MIN_REMAINING_MS;
    return (
      cert.checkIssued(ca) &&
      cert.verify(ca.publicKey) &&
      cert.checkPrivateKey(key) &&
      cert.checkHost('localhost') !== undefined &&
      cert.checkIP('127.0.0.1') !== undefined &&
      cert.checkIP('::1') !== undefined &&
      Date.parse(cert.validTo) > soon &&
      Date.parse(ca.validTo) > soon
    );
  } catch {
    return false;
  }
}

function generate(work: string): void {
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: work, stdio: ['ignore', 'ignore', 'pipe'] });
  writeFileSync(join(work, 'openssl.cnf'), OPENSSL_CONFIG);
  for (const key of ['ca.key', 'server.key']) {
    openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', key);
    chmodSync(join(work, key), 0o600);
  }
  const days = String(VALID_DAYS);
  openssl('req', '-x509', '-new', '-config', 'openssl.cnf', '-extensions', 'ca_ext', '-key', 'ca.key', '-sha256', '-days', days, '-out', 'ca.pem');
  openssl('req', '-new', '-config', 'openssl.cnf', '-key', 'server.key', '-subj', '/CN=localhost', '-out', 'server.csr');
  openssl(
    'x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-set_serial', `0x${randomBytes(8).toString('hex')}`,
    '-sha256', '-days', days, '-extfile', 'openssl.cnf', '-extensions', 'server_ext', '-out', 'server.pem',
  );
}

/** The CA, server certificate and server key in `folder`, made once and reused while still good. */
export function ensureTestCertificates(folder: string): TestCertificates {
  const files = { caFile: join(folder, 'ca.pem'), certFile: join(folder, 'server.pem'), keyFile: join(folder, 'server.key') };
  if (usable(files)) return files;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Made aside and moved in, so a concurrent reader never sees half-written files.
  const work = mkdtempSync(join(folder, 'new-'));
  try {
    generate(work);
    renameSync(join(work, 'server.key'), files.keyFile);
    renameSync(join(work, 'server.pem'), files.certFile);
    renameSync(join(work, 'ca.pem'), files.caFile);
  } finally {
    // The CA key goes with the work folder: nothing may sign with this CA afterwards.
    rmSync(work, { recursive: true, force: true });
  }
  return files;
}
