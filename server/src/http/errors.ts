import { type RefusalKey, refusalBody } from '@lumivora/protocol';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal in the guest's words, with the code the app decides by. */
export function refuse(c: Context, status: ContentfulStatusCode, key: RefusalKey): Response {
  return c.json(refusalBody(key), status);
}
