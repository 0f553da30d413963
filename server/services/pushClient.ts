// The push service, reached through expo-server-sdk: it splits messages into the chunks the service
// accepts, and retries a chunk the service asks to slow down for. The SDK reads EXPO_BASE_URL when
// it is first loaded, so it is loaded on first use (tests point it at a stub on loopback).

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string | number>;
  sound: 'default';
  channelId: string;
}

/** A ticket (`ok` with its receipt id), or why the message was not taken. */
export type PushResult =
  { status: 'ok'; id: string } | { status: 'error'; message: string; error?: string };

export type PushReceipt = { status: 'ok' } | { status: 'error'; message: string; error?: string };

export interface PushClient {
  isPushToken(token: string): boolean;
  /** One result per message, in order; a chunk the service never answered gives errors. */
  send(messages: PushMessage[]): Promise<PushResult[]>;
  /** The receipts the service has for these ticket ids; missing ones are not ready or are gone. */
  receipts(ticketIds: string[]): Promise<Record<string, PushReceipt>>;
}

type ExpoModule = typeof import('expo-server-sdk', { with: { 'resolution-mode': 'import' } });

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function toResult(ticket: {
  status: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}): PushResult {
  if (ticket.status === 'ok' && typeof ticket.id === 'string')
    return { status: 'ok', id: ticket.id };
  return { status: 'error', message: ticket.message ?? 'no ticket', error: ticket.details?.error };
}

export function createExpoPushClient(accessToken?: string): PushClient {
  let loaded: { sdk: ExpoModule; client: InstanceType<ExpoModule['Expo']> } | undefined;
  const load = () => {
    if (!loaded) {
      // A plain require: Node loads this ES module synchronously, and jest can run it too.
      const sdk = require('expo-server-sdk') as ExpoModule;
      loaded = { sdk, client: new sdk.Expo(accessToken ? { accessToken } : {}) };
    }
    return loaded;
  };
  // The token check is the SDK's, but must answer before the SDK is loaded.
  const isPushToken = (token: string) =>
    ((token.startsWith('ExponentPushToken[') || token.startsWith('ExpoPushToken[')) &&
      token.endsWith(']')) ||
    /^[a-z\d]{8}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{12}$/i.test(token);

  return {
    isPushToken,
    send: async (messages) => {
      if (messages.length === 0) return [];
      const { client } = load();
      const results: PushResult[] = [];
      for (const chunk of client.chunkPushNotifications(messages)) {
        try {
          const tickets = await client.sendPushNotificationsAsync(chunk);
          results.push(...tickets.map(toResult));
        } catch (error) {
          const message = errorText(error);
          results.push(...chunk.map((): PushResult => ({ status: 'error', message })));
        }
      }
      return results;
    },
    receipts: async (ticketIds) => {
      if (ticketIds.length === 0) return {};
      const { client } = load();
      const receipts: Record<string, PushReceipt> = {};
      for (const chunk of client.chunkPushNotificationReceiptIds(ticketIds)) {
        const answer = await client.getPushNotificationReceiptsAsync(chunk);
        for (const [id, receipt] of Object.entries(answer)) {
          receipts[id] =
            receipt.status === 'ok'
              ? { status: 'ok' }
              : { status: 'error', message: receipt.message, error: receipt.details?.error };
        }
      }
      return receipts;
    },
  };
}
