import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

/** Carries messages to the other API servers' hubs (bus.ts). */
export interface PushBus {
  /**
   * Hands `message` to the other servers; resolves to how many streams they
   * reached (0 when Redis is away). Never rejects.
   */
  publish(tokens: string[], message: PushMessage): Promise<number>;
  close(): Promise<void>;
}

/** Delivers to this server's own streams; returns how many. */
export type LocalDelivery = (tokens: string[], message: PushMessage) => number;

/** Sends one message to a phone through a real push service; rejects when it cannot. */
export type RemoteSend = (token: string, message: PushMessage) => Promise<unknown>;

/**
 * The open event streams per device token. Messages go only to streams that
 * are connected when they are sent, as with a real push service's
 * foreground delivery. With several API servers, a device's stream is open
 * on one of them: a bus carries each message to the others.
 */
export class PushHub {
  private bus: PushBus | null = null;
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  /**
   * @param remote Firebase Cloud Messaging in production, for phones' own
   *   tokens; without it every message stays with the hub's streams.
   */
  constructor(
    private readonly heartbeatMs: number,
    readonly remote: RemoteSend | null = null,
  ) {}

  /** Takes over `response` as an event stream for `token` until it closes. */
  attach(token: string, response: ServerResponse, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // The first bytes tell the client the stream is open.
    response.write('retry: 3000\n: connected\n\n');

    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(response);

    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), this.heartbeatMs);
    heartbeat.unref();
    response.once('close', () => {
      clearInterval(heartbeat);
      const current = this.streams.get(token);
      current?.delete(response);
      if (current?.size === 0) this.streams.delete(token);
    });
  }

  /** From now on, messages reach the other servers' streams too. */
  share(bus: PushBus): void {
    this.bus = bus;
  }

  /**
   * Writes `message` to every open stream of each token, on every server;
   * resolves to how many. Never rejects.
   */
  async deliver(tokens: Iterable<string>, message: PushMessage): Promise<number> {
    const unique = [...new Set(tokens)];
    const here = this.deliverHere(unique, message);
    return this.bus ? here + (await this.bus.publish(unique, message)) : here;
  }

  /** Writes `message` to this server's own streams of each token; returns how many. */
  deliverHere(tokens: Iterable<string>, message: PushMessage): number {
    const frame = `event: message\nid: ${this.nextId++}\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const response of this.streams.get(token) ?? []) {
        if (response.writableEnded || response.destroyed) continue;
        response.write(frame);
        delivered += 1;
      }
    }
    return delivered;
  }

  connections(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }
}
