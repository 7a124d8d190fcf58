// A server in its own process, so a test can read its memory from outside
// (/proc/<pid>/status). Settings come as JSON in argv[2]; it creates one large event, prints
// {"url", "code"} as one line, and stops when its input closes.

import { localDateText } from '../rules/windows';
import { startServer } from '../startServer';

const server = await startServer({ ...JSON.parse(process.argv[2] ?? '{}'), port: 0 });
const { code } = await server.createEvent({
  name: 'Child',
  eventTier: 'large',
  eventDate: localDateText(new Date()),
});
process.stdout.write(`${JSON.stringify({ url: server.url, code })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  server.close().then(() => process.exit(0));
});
