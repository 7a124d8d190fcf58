/**
 * A venue's Wi-Fi between the phone and the backend: a TCP proxy on 127.0.0.1 that, once
 * `degrade` is called, lets bytes through no faster than the given rate (each direction on its
 * own, shared by every connection, as one radio is one link) and cuts every connection at a
 * fixed interval. Before that it passes everything at once, so the app loads and joins on a good
 * link. It counts the bytes it delivered to the backend; `close` stops it.
 */
import { connect, createServer, type Socket } from 'node:net';

const piece = 16 * 1024;
/** Bytes queued in the link per connection before it stops reading from the sender. */
const highWater = 64 * 1024;

export interface LinkCondition {
  bitsPerSecond: number;
  cutEveryMs: number;
}

export interface VenueLink {
  /** The proxy's origin, standing in for the backend's. */
  readonly url: string;
  /** From now on: the rate and the cuts. */
  degrade(condition: LinkCondition): void;
  /** Bytes delivered towards the backend since the last `degrade` (or the start). */
  upstreamBytes(): number;
  /** Connections cut so far. */
  cuts(): number;
  close(): Promise<void>;
}

/** One direction's schedule: when the link is free again. */
class Direction {
  private freeAt = 0;
  bytesPerSecond = Number.POSITIVE_INFINITY;

  /** Milliseconds from now until a piece of `size` bytes has crossed. */
  reserve(size: number): number {
    if (!Number.isFinite(this.bytesPerSecond)) return 0;
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (size / this.bytesPerSecond) * 1000;
    return this.freeAt - now;
  }

  /** A cut drops what was on its way: the air is free at once. */
  clear(): void {
    this.freeAt = 0;
  }
}

/** One connection through the link: the phone's side, the backend's, and whether it was cut. */
interface Pair {
  client: Socket;
  backend: Socket;
  cut: boolean;
}

function relay(
  pair: Pair,
  from: Socket,
  to: Socket,
  direction: Direction,
  delivered: (n: number) => void,
) {
  let waiting = 0;
  const send = (chunk: Buffer) => {
    const delay = direction.reserve(chunk.length);
    waiting += chunk.length;
    const deliver = () => {
      waiting -= chunk.length;
      // What was still on its way when the link dropped never arrives.
      if (pair.cut || to.destroyed || to.writableEnded) return;
      to.write(chunk);
      delivered(chunk.length);
      if (waiting < highWater && from.isPaused()) from.resume();
    };
    if (delay <= 0) deliver();
    else setTimeout(deliver, delay);
  };
  from.on('data', (data: Buffer) => {
    for (let at = 0; at < data.length; at += piece) send(data.subarray(at, at + piece));
    if (waiting >= highWater) from.pause();
  });
  from.on('end', () => {
    // Due times only grow, so this fires after the last piece has been written.
    setTimeout(
      () => {
        if (!pair.cut && !to.destroyed) to.end();
      },
      Math.max(0, direction.reserve(0)),
    );
  });
}

export async function openVenueLink(target: string): Promise<VenueLink> {
  const { hostname, port } = new URL(target);
  const up = new Direction();
  const down = new Direction();
  const pairs = new Set<Pair>();
  let upstream = 0;
  let cuts = 0;
  let cutter: ReturnType<typeof setInterval> | undefined;

  const server = createServer((client) => {
    const backend = connect(Number(port), hostname);
    const pair: Pair = { client, backend, cut: false };
    pairs.add(pair);
    for (const socket of [client, backend]) {
      socket.setNoDelay(true);
      socket.on('error', () => {
        // After a cut the backend's side is left to finish what had crossed.
        if (pair.cut) return;
        client.destroy();
        backend.destroy();
      });
      socket.on('close', () => {
        if (client.destroyed && backend.destroyed) pairs.delete(pair);
      });
    }
    relay(pair, client, backend, up, (n) => {
      upstream += n;
    });
    relay(pair, backend, client, down, () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The link did not open.');

  const cutAll = () => {
    for (const pair of [...pairs]) {
      if (pair.cut) continue;
      pair.cut = true;
      // The phone loses the network: its connection is reset. The bytes that had crossed the
      // link still reach the backend, which then finds the request cut short.
      pair.client.resetAndDestroy();
      pair.backend.end();
      cuts += 1;
    }
    up.clear();
    down.clear();
  };

  return {
    url: `http://127.0.0.1:${address.port}`,
    degrade({ bitsPerSecond, cutEveryMs }) {
      up.bytesPerSecond = bitsPerSecond / 8;
      down.bytesPerSecond = bitsPerSecond / 8;
      upstream = 0;
      clearInterval(cutter);
      cutter = setInterval(cutAll, cutEveryMs);
    },
    upstreamBytes: () => upstream,
    cuts: () => cuts,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(cutter);
        for (const pair of pairs) {
          pair.client.destroy();
          pair.backend.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
