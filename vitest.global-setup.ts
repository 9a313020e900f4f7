// Runs once before any test worker starts: Node reads NODE_EXTRA_CA_CERTS only at process start,
// so the workers (and the programs they start) trust the test backend only if it is set here.
import { join } from 'node:path';
import { ensureTestCertificates } from './test-support/tls.js';

export default function setup(): void {
  const tlsDir = join(import.meta.dirname, '.test-tmp', 'tls');
  const { caFile } = ensureTestCertificates(tlsDir);
  process.env.NODE_EXTRA_CA_CERTS = caFile;
  process.env.CORVANE_TEST_TLS_DIR = tlsDir;
}
