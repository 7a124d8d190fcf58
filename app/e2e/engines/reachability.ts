/**
 * A loopback relay in front of the backend that can be cut: the engines here have no offline
 * switch of their own, and a cut relay is what a phone meets when the venue's network drops.
 */
import { createConnection, createServer, type Socket } from 'node:net';

export interface Relay {
  /** The app's address through the relay. */
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export function openRelay(backendUrl: string): Promise<Relay> {
  const target = new URL(backendUrl);
  const open = new Set<Socket>();
  let reachable = true;
  const server = createServer((client) => {
    if (!reachable) {
      client.destroy();
      return;
    }
    const upstream = createConnection(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        cut() {
          reachable = false;
          for (const socket of open) socket.destroy();
        },
        restore() {
          reachable = true;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
