// The local server's own TLS: a certificate and key file turn http/ws into https/wss on the same port.
import { readFileSync } from 'node:fs';

export interface TlsSettings {
  cert: Buffer;
  key: Buffer;
}

function read(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${name} could not be read (${reason})`);
  }
}

/** VESPERLYN_TLS_CERT and VESPERLYN_TLS_KEY (PEM files), both or neither. */
export function tlsSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): TlsSettings | undefined {
  const certPath = env.VESPERLYN_TLS_CERT?.trim();
  const keyPath = env.VESPERLYN_TLS_KEY?.trim();
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new Error('Set both VESPERLYN_TLS_CERT and VESPERLYN_TLS_KEY (PEM files), or neither');
  }
  return {
    cert: read('VESPERLYN_TLS_CERT', certPath),
    key: read('VESPERLYN_TLS_KEY', keyPath),
  };
}
