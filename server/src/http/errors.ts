/*
 * Gives refusals one JSON shape, `{ error }`, with the status the caller picks.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export { guestText } from '@lumivora/protocol';

export function refuse(c: Context, status: ContentfulStatusCode, error: string): Response {
  return c.json({ error }, status);
}
