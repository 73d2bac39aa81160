// The one WebSocket of a local backend client: opened on first need, authenticated with the
// current ID token before anything else is sent, reopened after a drop while something still
// listens. Messages to the server queue up until the socket is ready; after a reconnect the
// services send their open work again instead, so each message goes out once.

import type { ClientMessage, ServerMessage } from '@velmora/protocol';

type WsCtor = typeof WebSocket;
export type { ServerMessage };

export interface SocketOptions {
  url: string;
  WebSocket: WsCtor;
  /** The ID token to present (null when signed out). */
  token(): Promise<string | null>;
  onMessage(msg: ServerMessage): void;
  /** Called after a reconnect, once the socket is authenticated again. */
  onReconnect(): void;
  /** Called when the socket dropped; in-flight work should fail or restart. */
  onDrop(): void;
  /** Whether a dropped socket should be reopened. */
  wanted(): boolean;
}

export class Socket {
  private ws: WebSocket | null = null;
  private ready = false;
  private queue: string[] = [];
  private closed = false;
  private retryMs = 250;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;
  private authSeq = 0;

  constructor(private readonly o: SocketOptions) {}

  send(msg: ClientMessage) {
    const text = JSON.stringify(msg);
    if (this.closed) return;
    if (this.ready && this.ws) this.ws.send(text);
    else {
      this.queue.push(text);
      this.ensure();
    }
  }

  /** Opens the socket if it is not open or opening. */
  ensure() {
    if (this.ws || this.closed || this.timer) return;
    const ws = new this.o.WebSocket(this.o.url);
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      const reconnect = this.opened;
      this.opened = true;
      this.authAndFlush(ws, reconnect);
    };
    ws.onmessage = (ev: MessageEvent) => {
      let msg: ServerMessage;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      this.o.onMessage(msg);
    };
    ws.onclose = () => this.dropped(ws);
    ws.onerror = () => {
      // onclose follows.
    };
  }

  /** Sends the auth message first; what was queued meanwhile follows it. */
  private authAndFlush(ws: WebSocket, reconnect: boolean) {
    this.ready = false;
    void this.authenticate(ws).then(() => {
      if (this.ws !== ws || ws.readyState !== 1) return;
      this.ready = true;
      const q = this.queue;
      this.queue = [];
      if (reconnect) {
        // The services send again everything still open (transactions, listeners, the push
        // listener), including what they queued while the socket was down; the queued copies
        // would repeat those ids, and the rest (an abort, an unlisten, a commit) spoke of a
        // connection that is gone. So after a reconnect only the services' own resend goes out.
        this.o.onReconnect();
        return;
      }
      for (const m of q) ws.send(m);
    });
  }

  private async authenticate(ws: WebSocket) {
    let token: string | null = null;
    try {
      token = await this.o.token();
    } catch {
      token = null;
    }
    if (this.ws === ws && ws.readyState === 1)
      ws.send(JSON.stringify({ t: 'auth', rid: ++this.authSeq, idToken: token } satisfies ClientMessage));
  }

  /** Presents a new ID token (after sign-in, refresh or sign-out). */
  reauthenticate() {
    if (this.ws && this.ws.readyState === 1) this.authAndFlush(this.ws, false);
  }

  private dropped(ws: WebSocket) {
    if (this.ws !== ws) return;
    this.ws = null;
    this.ready = false;
    this.o.onDrop();
    if (this.closed) return;
    if (this.o.wanted() || this.queue.length > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.ensure();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 10_000);
    }
  }

  close() {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.queue = [];
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }
}
