// A self-signed certificate for 127.0.0.1, made with the system's openssl.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The key is written without a passphrase, so the server can load it unattended. The address is
 * also a subject alternative name, where Node's host check looks for IP addresses. A failing
 * openssl throws.
 */
export function selfSigned(dir: string): { certPath: string; keyPath: string } {
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' }); // prettier-ignore
  return { certPath, keyPath };
}
