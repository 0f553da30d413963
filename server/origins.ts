// Which web pages may open the WebSocket. A browser names the page's origin on every WebSocket it
// opens, so without this any site a member visits could act as that member's client. Phones'
// WebSockets send no Origin, or the server's own.

/** "scheme://host[:port]" in the form browsers send, or undefined for anything else. */
export function normalOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin;
}

/** VESPERLYN_ALLOWED_ORIGINS: origins separated by commas or spaces. */
export function allowedOriginsFromEnv(env: Record<string, string | undefined> = process.env) {
  const texts = (env.VESPERLYN_ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter((t) => t !== '');
  return texts.map((text) => {
    const origin = normalOrigin(text);
    if (origin === undefined) {
      throw new Error(
        `VESPERLYN_ALLOWED_ORIGINS holds ${JSON.stringify(text)}, which is not an http or https origin`,
      );
    }
    return origin;
  });
}

/** The origins of pages the server serves to its own machine, on `port`. */
export function loopbackOrigins(port: number, secure: boolean): string[] {
  const scheme = secure ? 'https' : 'http';
  return ['127.0.0.1', 'localhost', '[::1]'].map((host) => `${scheme}://${host}:${port}`);
}

/**
 * Allows a handshake without Origin (a phone) and one from a named origin; refuses every other.
 * The request's Host is never asked: a page on a domain rebound to this server's address names
 * that address as its Host.
 */
export function createOriginCheck(allowed: readonly string[]) {
  const named = new Set(allowed.map((origin) => normalOrigin(origin) ?? origin));
  return (origin: string | undefined): boolean => {
    if (origin === undefined) return true;
    const normal = normalOrigin(origin);
    return normal !== undefined && named.has(normal);
  };
}
