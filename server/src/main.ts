import { serve } from '@hono/node-server';
import { Hono } from 'hono';

// Placeholder until the backend lands: answers 404 to everything.
const app = new Hono();
const port = Number(process.env.LUMIVORA_PORT ?? 0);
const host = process.env.LUMIVORA_HOST ?? '127.0.0.1';
serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`LumiVora is running at http://${host}:${info.port}`);
});
