// A stand-in for the push service on loopback, speaking the two calls expo-server-sdk makes. Each
// token's answer can be set: a ticket, a ticket error, or a receipt error.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/**
 * The index signature lets a test look at fields beyond the four named ones, since messages are
 * kept just as they arrived.
 */
export interface StubMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The plain error names are answered at once in the ticket. The "receipt:" ones get a good ticket,
 * and the error shows only when its receipt is asked for.
 */
export type TokenAnswer =
  | 'ok'
  | 'DeviceNotRegistered'
  | 'MessageRateExceeded'
  | 'receipt:DeviceNotRegistered'
  | 'receipt:MessageRateExceeded';

export interface PushStub {
  /** The value for EXPO_BASE_URL. */
  baseUrl: string;
  /**
   * Messages from send calls that were answered, including those whose ticket was an error. A call
   * failed through failNextSends leaves nothing here.
   */
  messages: StubMessage[];
  /** The ticket ids asked for in receipt calls. */
  receiptRequests: string[][];
  /** Authorization headers seen. */
  authorizations: (string | undefined)[];
  /** How many send calls (chunks) have arrived. */
  sendCalls(): number;
  /**
   * Holds for the token until it is set again. It is looked up for each request, so a change
   * between sending and asking for receipts affects tickets already given out.
   */
  answer(token: string, answer: TokenAnswer): void;
  /** Makes the next `count` send calls fail with HTTP 500. */
  failNextSends(count: number): void;
  close(): Promise<void>;
}

export async function startPushStub(): Promise<PushStub> {
  const answers = new Map<string, TokenAnswer>();
  // From ticket id to token, because a receipt call names only ticket ids while answers are set by
  // token.
  const tickets = new Map<string, string>();
  let failures = 0;
  let nextId = 1;
  let sendCalls = 0;
  // The returned stub is a spread copy, but it shares these arrays, so what arrives later is
  // visible to the test. The call count is a function because a copied number would stay at 0.
  const stub: Omit<PushStub, 'baseUrl' | 'close'> = {
    messages: [],
    receiptRequests: [],
    authorizations: [],
    sendCalls: () => sendCalls,
    answer: (token, answer) => void answers.set(token, answer),
    // Sets the number of failures still to come and doesn't add to it, so 0 cancels them.
    failNextSends: (count) => void (failures = count),
  };

  const server: Server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      let raw = Buffer.concat(parts);
      // The SDK may compress a larger body, and the header tells whether it did.
      if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const body = JSON.parse(raw.toString('utf8'));
      const reply = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (request.url === '/--/api/v2/push/send') {
        // Counted before the failure check, so attempts that get a 500 show up in sendCalls and
        // authorizations.
        sendCalls += 1;
        stub.authorizations.push(request.headers.authorization);
        if (failures > 0) {
          failures -= 1;
          return reply(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'stub down' }] });
        }
        // A body may be one message or a list; from here on it is a list.
        const messages = (Array.isArray(body) ? body : [body]) as StubMessage[];
        stub.messages.push(...messages);
        return reply(200, {
          data: messages.map((message) => {
            // Tickets carry no token when all is well, so the client matches them to messages by
            // position. Mapping keeps that order.
            const answer = answers.get(message.to) ?? 'ok';
            if (answer === 'DeviceNotRegistered' || answer === 'MessageRateExceeded') {
              return {
                status: 'error',
                message: `stub: ${answer}`,
                details: { error: answer, expoPushToken: message.to },
              };
            }
            const id = `ticket-${nextId++}`;
            tickets.set(id, message.to);
            return { status: 'ok', id };
          }),
        });
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const ids = body.ids as string[];
        stub.receiptRequests.push(ids);
        const receipts: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          // An unknown ticket id is left out of the answer instead of being reported as an error.
          if (token === undefined) continue;
          const answer = answers.get(token) ?? 'ok';
          // An answer without the prefix counts as delivered here. "receipt:DeviceNotRegistered"
          // is cut to "DeviceNotRegistered" for the details.
          receipts[id] = answer.startsWith('receipt:')
            ? {
                status: 'error',
                message: `stub: ${answer}`,
                details: { error: answer.slice('receipt:'.length) },
              }
            : { status: 'ok' };
        }
        return reply(200, { data: receipts });
      }
      reply(404, { errors: [{ code: 'NOT_FOUND', message: 'no such call' }] });
    });
  });
  // The port is chosen by the system and can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...stub,
    baseUrl: `http://127.0.0.1:${port}`,
    // Resolves when the server has closed, which includes waiting for open connections to end.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
