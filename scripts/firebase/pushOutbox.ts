// Where the functions' reminder pushes go on the emulators: a stand-in for the push service on
// loopback that accepts every message, keeps it, and answers tickets and receipts as delivered.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface PushedMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushOutbox {
  /** The functions' EXPO_BASE_URL. */
  baseUrl: string;
  /**
   * The same array the server appends to, in order of arrival, so a caller holding it sees later
   * pushes too; nothing here empties it.
   */
  messages: PushedMessage[];
  close(): Promise<void>;
}

export async function startPushOutbox(
  onPush: (message: PushedMessage) => void = () => undefined,
): Promise<PushOutbox> {
  const messages: PushedMessage[] = [];
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const reply = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      let body: unknown;
      // Parsing comes before the path is looked at, so a request with an empty body gets 400 even
      // on an unknown path.
      try {
        let raw = Buffer.concat(parts);
        // Node's HTTP server leaves a compressed body as it came. Damaged gzip data throws here
        // and ends in the same 400 as bad JSON.
        if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return reply(400, { errors: [{ code: 'BAD_REQUEST', message: 'not JSON' }] });
      }
      if (request.method === 'POST' && request.url === '/--/api/v2/push/send') {
        // A lone message is wrapped, so both forms share the loop and the reply's data is an array
        // either way.
        const sent = (Array.isArray(body) ? body : [body]) as PushedMessage[];
        for (const message of sent) {
          messages.push(message);
          onPush(message);
        }
        // One ticket per message, in the order sent: three messages give three tickets, each with
        // a random id of 16 hex digits.
        return reply(200, {
          data: sent.map(() => ({ status: 'ok', id: randomBytes(8).toString('hex') })),
        });
      }
      if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') {
        // Ids are not matched against issued tickets: ["a", "b"] yields an ok receipt under each,
        // and a missing list yields empty data.
        const ids = ((body as { ids?: unknown }).ids ?? []) as string[];
        return reply(200, { data: Object.fromEntries(ids.map((id) => [id, { status: 'ok' }])) });
      }
      reply(404, { errors: [{ code: 'NOT_FOUND', message: 'no such call' }] });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
