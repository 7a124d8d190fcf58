import { settingsFromEnv } from './settings';
import { startServer } from './startServer';

// The server as `npm start` runs it: settings from LUMIVORA_* variables, a demo event, and the
// lines that tell a person where to go.
const settings = settingsFromEnv(process.env);
const server = await startServer({
  ...settings,
  createDemoEvent: true,
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error(
      `Port ${settings.port} is already in use. Set LUMIVORA_PORT to another port, or 0 for a free one.`,
    );
    process.exit(1);
  }
  throw error;
});
const origin = server.settings.publicUrl || server.url;
console.log(`LumiVora is running at ${server.url}`);
if (server.demoEventCode) {
  console.log(`Demo event: Demo Wedding (code ${server.demoEventCode})`);
  console.log(`Join link: ${origin}/join/${server.demoEventCode}`);
}
console.log(`Admin portal: ${origin}/admin`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
