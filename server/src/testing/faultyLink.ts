import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * How the link fails: `refuse` closes its port (connections refused), `reset` cuts each
 * request once its body has begun, `hang` takes every byte and never answers.
 */
export type LinkFault = 'none' | 'refuse' | 'reset' | 'hang';

export interface FaultyLink {
  /** The origin to use in place of the target's. */
  endpoint: string;
  /** Fails from now on as told; every connection open until then is cut. */
  set(fault: LinkFault): Promise<void>;
  /** The request lines a hanging link took since the last `set`, such as `GET /bucket/key`. */
  heard(): string[];
  close(): Promise<void>;
}

/** Whether a request's head has ended, and a body (or no body at all) follows it. */
function bodyBegun(received: Buffer): boolean {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const head = received.subarray(0, end).toString('latin1').toLowerCase();
  const declared = /\r\ncontent-length:\s*(\d+)/.exec(head)?.[1];
  const chunked = head.includes('\r\ntransfer-encoding:');
  return received.length > end + 4 || (!chunked && (declared ?? '0') === '0');
}

/**
 * A TCP link on 127.0.0.1 in front of another server (the S3 emulator), which passes bytes
 * both ways until told to fail in one of the ways a store out of reach fails.
 */
export async function startFaultyLink(target: string): Promise<FaultyLink> {
  const { hostname, port: targetPort } = new URL(target);
  let fault: LinkFault = 'none';
  const open = new Set<Socket>();
  let heard: string[] = [];

  const take = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
    // Accepted while the port was closing.
    if (fault === 'refuse') {
      socket.destroy();
      return;
    }
    if (fault === 'hang') {
      // Nothing is answered, so each connection carries one request.
      socket.once('data', (chunk: Buffer) => {
        heard.push(chunk.toString('latin1').split('\r\n')[0] ?? '');
      });
      socket.resume();
      return;
    }
    if (fault === 'reset') {
      let received = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        if (bodyBegun(received)) socket.resetAndDestroy();
      });
      return;
    }
    const upstream = connect(Number(targetPort), hostname);
    open.add(upstream);
    upstream.once('close', () => {
      open.delete(upstream);
      socket.destroy();
    });
    upstream.on('error', () => upstream.destroy());
    socket.once('close', () => upstream.destroy());
    socket.pipe(upstream).pipe(socket);
  };

  let server: Server = createServer(take);
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  const port = await listen(0);

  return {
    endpoint: `http://127.0.0.1:${port}`,
    heard: () => [...heard],
    async set(next) {
      fault = next;
      heard = [];
      const closing = next === 'refuse' ? stopListening() : undefined;
      for (const socket of open) socket.destroy();
      if (closing) {
        await closing;
      } else if (!server.listening) {
        server = createServer(take);
        await listen(port);
      }
    },
    async close() {
      for (const socket of open) socket.destroy();
      await stopListening();
    },
  };
}
