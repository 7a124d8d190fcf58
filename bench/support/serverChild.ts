/**
 * Child side of `serverProcess.ts`: the real backend as `startServer` runs it, or a bare Node
 * http server that streams each request body to a file and answers 201, the reference for what
 * receiving an upload costs at the least.
 */
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { startServer } from '../../server/src/startServer';

const spec = JSON.parse(process.argv[2] ?? '{}');
let close: () => Promise<void>;
if (spec.kind === 'real') {
  const server = await startServer({ ...spec.settings, host: '127.0.0.1', port: 0 });
  close = () => server.close();
  process.send?.({ url: server.url, demoEventCode: server.demoEventCode });
} else {
  let next = 0;
  const bare = createServer((req, res) => {
    pipeline(req, createWriteStream(join(spec.dir, `${next++}.bin`))).then(
      () => {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end('{}');
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  close = () => new Promise((resolve) => bare.close(() => resolve()));
  process.send?.({ url: `http://127.0.0.1:${(bare.address() as AddressInfo).port}` });
}

process.on('message', (message: { usage?: number }) => {
  if (message.usage === undefined) return;
  const cpu = process.cpuUsage();
  process.send?.({
    id: message.usage,
    cpuMicros: cpu.user + cpu.system,
    rss: process.memoryUsage().rss,
  });
});
process.once('SIGTERM', () => {
  close().finally(() => process.exit(0));
});
// Ends with the bench even when the bench is killed and has no chance to stop it.
process.once('disconnect', () => process.exit(0));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
}, 1000).unref();
