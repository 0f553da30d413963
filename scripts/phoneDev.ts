// The address `npm run dev` gives phones: the one Expo's dev server hands Expo Go, so the backend
// and mailed invite links are reachable from a phone on the same network.
import { lanNetwork } from 'lan-network';

type Probe = () => Promise<{ address: string }>;

/** REACT_NATIVE_PACKAGER_HOSTNAME when set (Expo uses it as well), else the machine's LAN address. */
export async function devLanAddress(
  env: Record<string, string | undefined> = process.env,
  probe: Probe = () => lanNetwork({ noDhcp: true }),
): Promise<string> {
  const fixed = env.REACT_NATIVE_PACKAGER_HOSTNAME?.trim();
  if (fixed) return fixed;
  try {
    return (await probe()).address || '127.0.0.1';
  } catch {
    return '127.0.0.1';
  }
}

export function devUrls(
  address: string,
  port: number,
  metroPort = 8081,
): { web: string; backend: string; expoGo: string } {
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    web: `http://${host}:${port}`,
    backend: `ws://${host}:${port}`,
    expoGo: `exp://${host}:${metroPort}`,
  };
}

/** The port `expo start` is given (`--port N` or `-p N`), else Metro's own default. */
export function metroPort(
  args: string[],
  env: Record<string, string | undefined> = process.env,
): number {
  const i = args.findIndex((arg) => arg === '--port' || arg === '-p');
  const given = args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
  const port = Number(i >= 0 ? args[i + 1] : (given ?? env.RCT_METRO_PORT ?? 8081));
  return Number.isInteger(port) && port > 0 ? port : 8081;
}

/** The pages of Expo's dev server, on whichever port it was given, may open the backend. */
export function devServerOrigins(address: string, port: number): string[] {
  const host = address.includes(':') ? `[${address}]` : address;
  return [
    ...new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://${host}:${port}`]),
  ];
}
