// Every limit of the server as a setting: its default and its environment variable. The defaults
// leave a full group of five far below each of them after ten years (docs/self-hosting.md has the
// figures); a refusal is a "resource-exhausted" error at once, never a wait.

export interface LimitSettings {
  /** `authenticate` requests per client address per minute. */
  signInsPerMinute: number;
  /** New accounts (`signIn`) per client address per minute. */
  accountsPerMinute: number;
  /** Token bucket of each connection: tokens added per second ... */
  requestsPerSecond: number;
  /** ... and the most it holds (a burst such as creating a group with its year of weeks). */
  requestBurst: number;
  /**
   * The bucket that the connections of one address share while they have no identity, so that
   * more connections buy no more.
   */
  addressRequestsPerSecond: number;
  addressRequestBurst: number;
  /** The bucket that all connections of one signed-in identity share, wherever they come from. */
  identityRequestsPerSecond: number;
  identityRequestBurst: number;
  /**
   * The whole server's: past it, only those who have spent at most one second of their own
   * refill get in.
   */
  serverRequestsPerSecond: number;
  serverRequestBurst: number;
  /** Groups one identity may create in 24 hours. */
  groupsPerDay: number;
  /** Invitations made in one group in 24 hours. */
  invitesPerGroupPerDay: number;
  /** Largest stored document, in bytes of JSON. */
  maxDocumentBytes: number;
  /** Largest reply or listener delivery, in bytes of JSON. */
  maxReplyBytes: number;
  /** Open WebSocket connections of the whole server ... */
  maxConnections: number;
  /** ... of one address ... */
  maxConnectionsPerAddress: number;
  /**
   * ... and the last of the server's connections, kept for addresses that hold few: the same number
   * of sockets again may be in their handshake or fetching files.
   */
  connectionMargin: number;
  /** WebSocket handshakes per client address per minute. */
  handshakesPerMinute: number;
  /** A connection with no listener that sends nothing for this long is closed. */
  idleTimeoutSeconds: number;
  /** The HTTP request of a WebSocket handshake (or TLS before it) must be done within this. */
  handshakeTimeoutSeconds: number;
  maxListenersPerConnection: number;
  /** Listeners of a group's members on the group's documents ... */
  maxListenersPerGroup: number;
  /** ... and of everyone else (the group and invitation documents anyone signed in may read). */
  maxOutsiderListenersPerGroup: number;
  /** What the deliveries of one group's listeners may cost per second (8 KiB a token) ... */
  groupDeliveriesPerSecond: number;
  /** ... and at once; past it, deliveries wait and only the latest state of each is sent. */
  groupDeliveryBurst: number;
  maxQueryFilters: number;
  /** Documents a query may answer with. */
  maxQueryResults: number;
  /** Documents a query may have to look at, known before it runs. */
  maxQueryScan: number;
  maxGroupDocuments: number;
  maxGroupBytes: number;
  /** Summed over the groups an identity administers. */
  maxIdentityDocuments: number;
  maxIdentityBytes: number;
  /** The whole server's storage ... */
  maxStoredDocuments: number;
  maxStoredBytes: number;
  /** ... of which this much is kept for every group that exists, however full the rest is. */
  groupReserveDocuments: number;
  groupReserveBytes: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: LimitSettings = {
  signInsPerMinute: 60,
  accountsPerMinute: 10,
  requestsPerSecond: 20,
  requestBurst: 300,
  addressRequestsPerSecond: 100,
  addressRequestBurst: 600,
  identityRequestsPerSecond: 40,
  identityRequestBurst: 600,
  serverRequestsPerSecond: 1000,
  serverRequestBurst: 1000,
  groupsPerDay: 3,
  invitesPerGroupPerDay: 20,
  maxDocumentBytes: 32 * 1024,
  maxReplyBytes: 2 * MIB,
  maxConnections: 4096,
  maxConnectionsPerAddress: 64,
  connectionMargin: 256,
  handshakesPerMinute: 120,
  idleTimeoutSeconds: 60,
  handshakeTimeoutSeconds: 5,
  maxListenersPerConnection: 100,
  maxListenersPerGroup: 100,
  maxOutsiderListenersPerGroup: 10,
  groupDeliveriesPerSecond: 50,
  groupDeliveryBurst: 500,
  maxQueryFilters: 8,
  maxQueryResults: 10_000,
  maxQueryScan: 20_000,
  maxGroupDocuments: 40_000,
  maxGroupBytes: 16 * MIB,
  maxIdentityDocuments: 80_000,
  maxIdentityBytes: 32 * MIB,
  maxStoredDocuments: 5_000_000,
  maxStoredBytes: 2048 * MIB,
  groupReserveDocuments: 6_000,
  groupReserveBytes: 2 * MIB,
};

/** Each setting's environment variable. */
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  signInsPerMinute: 'VESPERLYN_LIMIT_SIGNINS_PER_MINUTE',
  accountsPerMinute: 'VESPERLYN_LIMIT_ACCOUNTS_PER_MINUTE',
  requestsPerSecond: 'VESPERLYN_LIMIT_REQUESTS_PER_SECOND',
  requestBurst: 'VESPERLYN_LIMIT_REQUEST_BURST',
  addressRequestsPerSecond: 'VESPERLYN_LIMIT_ADDRESS_REQUESTS_PER_SECOND',
  addressRequestBurst: 'VESPERLYN_LIMIT_ADDRESS_REQUEST_BURST',
  identityRequestsPerSecond: 'VESPERLYN_LIMIT_IDENTITY_REQUESTS_PER_SECOND',
  identityRequestBurst: 'VESPERLYN_LIMIT_IDENTITY_REQUEST_BURST',
  serverRequestsPerSecond: 'VESPERLYN_LIMIT_SERVER_REQUESTS_PER_SECOND',
  serverRequestBurst: 'VESPERLYN_LIMIT_SERVER_REQUEST_BURST',
  groupsPerDay: 'VESPERLYN_LIMIT_GROUPS_PER_DAY',
  invitesPerGroupPerDay: 'VESPERLYN_LIMIT_INVITES_PER_GROUP_PER_DAY',
  maxDocumentBytes: 'VESPERLYN_MAX_DOCUMENT_BYTES',
  maxReplyBytes: 'VESPERLYN_MAX_REPLY_BYTES',
  maxConnections: 'VESPERLYN_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'VESPERLYN_MAX_CONNECTIONS_PER_ADDRESS',
  connectionMargin: 'VESPERLYN_CONNECTION_MARGIN',
  handshakesPerMinute: 'VESPERLYN_LIMIT_HANDSHAKES_PER_MINUTE',
  idleTimeoutSeconds: 'VESPERLYN_IDLE_TIMEOUT_SECONDS',
  handshakeTimeoutSeconds: 'VESPERLYN_HANDSHAKE_TIMEOUT_SECONDS',
  maxListenersPerConnection: 'VESPERLYN_MAX_LISTENERS_PER_CONNECTION',
  maxListenersPerGroup: 'VESPERLYN_MAX_LISTENERS_PER_GROUP',
  maxOutsiderListenersPerGroup: 'VESPERLYN_MAX_OUTSIDER_LISTENERS_PER_GROUP',
  groupDeliveriesPerSecond: 'VESPERLYN_LIMIT_GROUP_DELIVERIES_PER_SECOND',
  groupDeliveryBurst: 'VESPERLYN_LIMIT_GROUP_DELIVERY_BURST',
  maxQueryFilters: 'VESPERLYN_MAX_QUERY_FILTERS',
  maxQueryResults: 'VESPERLYN_MAX_QUERY_RESULTS',
  maxQueryScan: 'VESPERLYN_MAX_QUERY_SCAN',
  maxGroupDocuments: 'VESPERLYN_MAX_GROUP_DOCUMENTS',
  maxGroupBytes: 'VESPERLYN_MAX_GROUP_BYTES',
  maxIdentityDocuments: 'VESPERLYN_MAX_IDENTITY_DOCUMENTS',
  maxIdentityBytes: 'VESPERLYN_MAX_IDENTITY_BYTES',
  maxStoredDocuments: 'VESPERLYN_MAX_STORED_DOCUMENTS',
  maxStoredBytes: 'VESPERLYN_MAX_STORED_BYTES',
  groupReserveDocuments: 'VESPERLYN_GROUP_RESERVE_DOCUMENTS',
  groupReserveBytes: 'VESPERLYN_GROUP_RESERVE_BYTES',
};

/** A reply or delivery costs its connection one more token for every this many bytes. */
export const REPLY_BYTES_PER_TOKEN = 8 * 1024;

type Env = Record<string, string | undefined>;

/** A positive whole number from a variable, the default when it is unset or empty. */
export function countSetting(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`);
  }
  return value;
}

export function limitSettingsFromEnv(env: Env = process.env): LimitSettings {
  const settings = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof LimitSettings)[]) {
    settings[key] = countSetting(env, LIMIT_VARIABLES[key], DEFAULT_LIMITS[key]);
  }
  return settings;
}
