import { type RefusalKey, refusalBody, resumableProtocolVersion } from '@lumivora/protocol';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type BodyLimits, bodyStream, discardBody, type NodeEnv } from './uploadBody';

/** Whether the request came with a body that nobody has read yet. */
function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  return (
    (length !== undefined && length !== '0') || c.req.header('transfer-encoding') !== undefined
  );
}

/**
 * Answers after reading (and dropping) whatever body came along, as the multipart route does,
 * so the client reads the answer instead of a reset.
 */
export async function answerAfterBody(
  c: Context<NodeEnv>,
  limits: BodyLimits,
  status: ContentfulStatusCode,
  body: object,
  headers: Record<string, string> = {},
): Promise<Response> {
  const end = hasBody(c) ? await discardBody(bodyStream(c), limits) : 'ended';
  if (end !== 'ended') c.header('Connection', 'close');
  if (c.req.method !== 'GET') c.header('Tus-Resumable', resumableProtocolVersion);
  for (const [name, value] of Object.entries(headers)) c.header(name, value);
  return c.json(body, end === 'stalled' ? 408 : status);
}

/** A finished upload's HEAD: every byte is held. */
export function finishedHead(size: number): Response {
  const headers = new Headers({
    'Tus-Resumable': resumableProtocolVersion,
    'Upload-Offset': String(size),
    'Upload-Length': String(size),
    'Cache-Control': 'no-store',
  });
  return new Response(null, { status: 200, headers });
}

/**
 * The protocol handler's own refusals (offset conflicts, a body too long, an upload gone) in
 * the API's form, `{"error", "code"}`, with the protocol's headers kept.
 */
export async function asGuestRefusal(response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  if (response.status < 400 || type.startsWith('application/json')) return response;
  await response.body?.cancel();
  const key: RefusalKey =
    response.status === 404 || response.status === 410
      ? 'uploadGone'
      : response.status === 413
        ? 'photoTooLarge'
        : response.status === 507
          ? 'storageFull'
          : response.status >= 500
            ? 'serverError'
            : 'unreadableRequest';
  const headers = new Headers(response.headers);
  headers.set('Content-Type', 'application/json');
  headers.delete('Content-Length');
  return new Response(JSON.stringify(refusalBody(key)), { status: response.status, headers });
}
