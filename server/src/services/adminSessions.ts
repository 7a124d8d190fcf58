import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  deleteExpiredSessions,
  deleteSession,
  findSession,
  insertSession,
} from '../db/adminSessions';
import type { Database } from '../db/database';

export const sessionHours = 12;

export interface AdminSession {
  csrfToken: string;
  expiresAt: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Admin sessions in the database, keyed by the hash of the cookie's token, so every instance
 * knows them and a restart keeps the admin signed in. Every form carries the session's CSRF
 * token.
 */
export class AdminSessionStore {
  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
  ) {}

  /** A new session and the token its cookie carries; only the token's hash is stored. */
  async open(): Promise<{ token: string; session: AdminSession }> {
    const token = randomBytes(32).toString('base64url');
    const session = {
      csrfToken: randomBytes(24).toString('base64url'),
      expiresAt: this.clock() + sessionHours * 3_600_000,
    };
    await insertSession(this.db, {
      token_hash: digest(token),
      csrf_token: session.csrfToken,
      expires_at: session.expiresAt,
    });
    return { token, session };
  }

  /** The session a cookie's token opens, while it lasts. */
  async find(token: string): Promise<AdminSession | undefined> {
    const row = await findSession(this.db, digest(token), this.clock());
    return row && { csrfToken: row.csrf_token, expiresAt: row.expires_at };
  }

  close(token: string): Promise<void> {
    return deleteSession(this.db, digest(token));
  }

  sweep(): Promise<void> {
    return deleteExpiredSessions(this.db, this.clock());
  }
}

export function csrfMatches(session: AdminSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}
