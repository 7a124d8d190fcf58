/**
 * Whether an error means the database cannot be reached for now (stopped, restarting, frozen,
 * out of connections) rather than that a query is wrong: such a request can simply be tried
 * again shortly.
 */
export function isDatabaseAway(error: unknown): boolean {
  let cause: unknown = error;
  for (let depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    const { message } = cause;
    if (awayCodes.has(codeOf(cause)) || awayMessages.some((text) => message.includes(text)))
      return true;
    cause = cause.cause;
  }
  return false;
}

function codeOf(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** The socket's own errors, and PostgreSQL's: connection exceptions, shutting down, starting up. */
const awayCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** The driver and its pool say these in words only. */
const awayMessages = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'is not queryable',
];
