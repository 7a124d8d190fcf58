/**
 * A TCP proxy in front of a server that counts the bytes crossing it and, when given a rate,
 * lets them through no faster than that, each direction on its own, shared by every connection
 * (one link, as a phone's radio is one link). Used for the limited-link and bytes-on-the-wire
 * figures; it runs in the bench's process and stops with `close`.
 */
import { connect, createServer, type Socket } from 'node:net';

const piece = 16 * 1024;
const highWater = 256 * 1024;

/** One direction: a schedule of when the link is free again. */
class Direction {
  bytes = 0;
  private freeAt = 0;
  constructor(private readonly bytesPerSecond: number) {}

  /** Milliseconds from now until a piece of `size` bytes has crossed. */
  reserve(size: number): number {
    this.bytes += size;
    if (!Number.isFinite(this.bytesPerSecond)) return 0;
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (size / this.bytesPerSecond) * 1000;
    return this.freeAt - now;
  }
}

/**
 * Passes `from`'s bytes on to `to` as the link lets them through. NOTE: pieces wait in one queue
 * per connection, drained in order by one timer: a timer per piece reorders bytes, because timers
 * of different delays set in different turns of the loop do not fire in the order of their due
 * times.
 */
function relay(from: Socket, to: Socket, direction: Direction): void {
  const queue: Array<{ chunk: Buffer; due: number }> = [];
  let waiting = 0;
  let scheduled = false;
  let ended = false;
  const drain = () => {
    scheduled = false;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.due ?? 0) <= now) {
      const { chunk } = queue.shift() as { chunk: Buffer };
      waiting -= chunk.length;
      if (!to.destroyed) to.write(chunk);
    }
    if (waiting < highWater && from.isPaused()) from.resume();
    const head = queue[0];
    if (head) schedule(head.due - now);
    else if (ended) to.end();
  };
  const schedule = (ms: number) => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(drain, Math.max(0, ms));
  };
  from.on('data', (data: Buffer) => {
    for (let at = 0; at < data.length; at += piece) {
      const chunk = data.subarray(at, at + piece);
      queue.push({ chunk, due: performance.now() + direction.reserve(chunk.length) });
      waiting += chunk.length;
    }
    if (waiting >= highWater) from.pause();
    schedule(0);
  });
  from.on('end', () => {
    ended = true;
    schedule(0);
  });
}

export interface Link {
  /** The proxy's origin, standing in for the server's. */
  url: string;
  /** Bytes sent towards the server and back towards the client since the start or `reset`. */
  up(): number;
  down(): number;
  reset(): void;
  /** Drops every connection open now, both ends at once, as a radio losing its network does. */
  cut(): void;
  close(): Promise<void>;
}

/** A link to `target` (http://host:port) at `bitsPerSecond` each way; Infinity counts only. */
export async function openLink(target: string, bitsPerSecond = Number.POSITIVE_INFINITY) {
  const { hostname, port } = new URL(target);
  const up = new Direction(bitsPerSecond / 8);
  const down = new Direction(bitsPerSecond / 8);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The link did not open.');
  const link: Link = {
    url: `http://127.0.0.1:${address.port}`,
    up: () => up.bytes,
    down: () => down.bytes,
    reset: () => {
      up.bytes = 0;
      down.bytes = 0;
    },
    cut: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return link;
}
