/**
 * Limits the server enforces; an excess answers an error frame and the connection stays usable,
 * unless its entry says otherwise.
 */
export const LIMITS = {
  /** One WebSocket message; a larger one closes the connection with 1009 (it cannot be read). */
  maxFrameBytes: 1024 * 1024,
  /** A stored document's data as JSON text, after merges and array unions. */
  maxDocumentBytes: 1024 * 1024,
  /** Records and lists nested inside a document (the document itself is depth 1). */
  maxDepth: 20,
  maxListLength: 10_000,
  maxKeyLength: 256,
  maxInValues: 10,
  maxFilters: 10,
  maxBatchWrites: 500,
  maxListenersPerConnection: 100,
  /** Sustained requests per second per connection; bursts up to `requestBurst`. */
  requestsPerSecond: 100,
  requestBurst: 200,
  maxConnectionsPerAccount: 20,
  /** Join-code lookups (queries and listeners) per account, sustained and at once. */
  joinCodeLookupsPerMinute: 6,
  joinCodeLookupBurst: 20,
  /**
   * Join-code lookups that find nothing, per account and per client address in a day, counted
   * by every server instance together.
   */
  joinCodeMissesPerDay: 10,
  joinCodeMissesPerClientPerDay: 30,
  /** Notifications an account may send in an hour, counted by every server instance together. */
  notificationsPerHour: 30,
  /**
   * What one account may keep stored: the trips it owns, its chat messages and its profile, as
   * JSON bytes, counted by every server instance together.
   */
  accountStorageBytes: 64 * 1024 * 1024,
  tripsPerAccount: 500,
  /** Bytes of documents an account's writes leave, per hour. */
  accountWriteBytesPerHour: 256 * 1024 * 1024,
  /** Time a connection without a session cookie has to send its auth frame. */
  authTimeoutMs: 10_000,
  /** A frame before the connection has signed in; a larger one closes it with 1009. */
  maxUnsignedFrameBytes: 8 * 1024,
  /** Connections not signed in yet from one client address; more are refused with HTTP 429. */
  maxUnsignedConnectionsPerAddress: 32,
  /** Bytes of frames a connection sends, sustained per second and at once; an excess closes it with 1008. */
  bytesPerSecond: 1024 * 1024,
  byteBurst: 8 * 1024 * 1024,
  /**
   * Bytes of frames read for one account across its connections, sustained per second and at
   * once; past that its frames wait their turn, so one account cannot hold everyone's reads.
   */
  accountBytesPerSecond: 2 * 1024 * 1024,
  accountByteBurst: 16 * 1024 * 1024,
} as const;

export type Limits = { -readonly [K in keyof typeof LIMITS]: number };

/** Bytes of one stored receipt file, the same on the device that prepares it and the server. */
export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;
/** Receipts one expense keeps. */
export const MAX_RECEIPTS_PER_EXPENSE = 20;
