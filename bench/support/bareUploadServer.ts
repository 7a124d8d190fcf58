// The reference of the burst benchmark: a bare Node HTTP server that writes every request body
// to a file on disk and answers 201. Started as its own process, like the real server, so its
// memory and CPU can be read the same way. Prints "listening <url>" once ready.
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const folder = process.argv[2] ?? '';
if (!folder) throw new Error('Give the folder to write into.');
mkdirSync(folder, { recursive: true });
let next = 0;

const server = createServer((req, res) => {
  const target = join(folder, `${process.pid}-${next++}.bin`);
  pipeline(req, createWriteStream(target)).then(
    () => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"photo":{}}');
    },
    () => {
      res.writeHead(500);
      res.end();
    },
  );
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
