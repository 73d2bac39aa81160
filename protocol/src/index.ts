// Wire types shared by the app's local adapter and the local backend.
//
// Messages on the local backend's WebSocket (`/ws`), JSON text frames both ways.
//
// A connection first presents its ID token (`auth`); what follows is handled as that caller.
// Transactions are served one contender at a time per path: `txBegin` queues the client, the
// server answers `txValue` when the lease is the client's, and the client answers `txCommit`
// with its new value or `txAbort`. `txRetry` means the lease ran out: begin again.

/** A JSON value as stored in the tree or in a document field. */
export type WireJson = null | boolean | number | string | WireJson[] | { [key: string]: WireJson };

/** A document's fields. */
export type WireData = { [field: string]: WireJson };

/** A query condition, as the client writes it (`op` is one of the query operators). */
export interface WireCondition {
  field: string;
  op: string;
  value: WireJson;
}

/** One document of a query result. */
export interface WireDoc {
  id: string;
  /** The document's full path, `collection/id`. */
  path: string;
  data: WireData | null;
}

export type WireChangeType = 'added' | 'modified' | 'removed';

/** How one document moved between two results of a query (-1: not in that result). */
export interface WireChange {
  type: WireChangeType;
  id: string;
  oldIndex: number;
  newIndex: number;
}

/** A request id: clients use numbers or texts; the server answers with the same id as text. */
export type WireId = string | number;

// ------------------------------------------------------------ client -> server

export type ClientMessage =
  | { t: 'auth'; rid: number; idToken: string | null }
  | { t: 'txBegin'; id: WireId; path: string }
  | { t: 'txCommit'; id: WireId; value: WireJson }
  | { t: 'txAbort'; id: WireId }
  | { t: 'listenDoc'; id: WireId; path: string }
  | { t: 'listenQuery'; id: WireId; collection: string; where: WireCondition[] }
  /** A live value of the realtime tree (`value` answers at once and after each change). */
  | { t: 'listenTree'; id: WireId; path: string }
  | { t: 'unlisten'; id: WireId }
  | { t: 'pushListen'; token: string };

// ------------------------------------------------------------ server -> client

export type ServerMessage =
  | { t: 'authOk'; rid: WireId | null; uid: string | null }
  | { t: 'authError'; rid: WireId | null; code: string; message: string }
  /** The session behind the connection's token was revoked; the connection is signed out. */
  | { t: 'authLost' }
  | { t: 'txValue'; id: string; value: WireJson }
  | { t: 'txDone'; id: string; committed: boolean; value: WireJson }
  | { t: 'txRetry'; id: string }
  | { t: 'txError'; id: string; code: string; message: string }
  | { t: 'doc'; id: string; path: string; exists: boolean; data: WireData | null }
  | { t: 'query'; id: string; docs: WireDoc[]; changes: WireChange[] }
  | { t: 'value'; id: string; path: string; value: WireJson }
  | { t: 'listenError'; id: string; code: string; message: string }
  | { t: 'push'; message: WireJson }
  /**
   * A message the server would not handle (not JSON, unknown type, too big, too many): sent to
   * the offending connection only. `code` names the limit when one was hit.
   */
  | { t: 'protocolError'; code?: string; message: string };

export type ClientMessageType = ClientMessage['t'];
export type ServerMessageType = ServerMessage['t'];

/** Marker text that a document field may hold: the server stores its own time (ms) instead. */
export const SERVER_TIMESTAMP = '__velmora_serverTimestamp__';

// A saved payment card as `/customerCards` lists it and the app shows it. Never carries the
// card number: only what is printed on a receipt.
export interface CardRecord {
  /** Saved card id; sent back as `card` when paying with it. */
  id: string;
  isDefault: boolean;
  last4: string;
  /** The name on the card; may be empty. */
  name: string;
  brand: string;
  exp_month: number;
  exp_year: number;
}

export type * from './functions.js';
