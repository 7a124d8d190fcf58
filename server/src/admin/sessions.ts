import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';

export const sessionCookie = 'lumivora_admin';
const sessionHours = 12;

export interface AdminSession {
  csrfToken: string;
  expiresAt: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Admin sessions in memory, keyed by the hash of the cookie's token. A restart logs the admin
 * out, which is fine for a one-person portal. Every form carries the session's CSRF token.
 */
export class AdminSessions {
  private readonly sessions = new Map<string, AdminSession>();

  constructor(private readonly clock: () => number) {}

  open(c: Context, secure: boolean): AdminSession {
    const token = randomBytes(32).toString('base64url');
    const session = {
      csrfToken: randomBytes(24).toString('base64url'),
      expiresAt: this.clock() + sessionHours * 3_600_000,
    };
    this.sessions.set(digest(token), session);
    setCookie(c, sessionCookie, token, {
      httpOnly: true,
      sameSite: 'Strict',
      secure,
      path: '/',
      maxAge: sessionHours * 3600,
    });
    return session;
  }

  current(c: Context): AdminSession | undefined {
    const token = getCookie(c, sessionCookie);
    if (!token || token.length > 200) return undefined;
    const key = digest(token);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    if (session.expiresAt <= this.clock()) {
      this.sessions.delete(key);
      return undefined;
    }
    return session;
  }

  close(c: Context): void {
    const token = getCookie(c, sessionCookie);
    if (token) this.sessions.delete(digest(token));
    deleteCookie(c, sessionCookie, { path: '/' });
  }

  sweep(): void {
    const now = this.clock();
    for (const [key, session] of this.sessions) {
      if (session.expiresAt <= now) this.sessions.delete(key);
    }
  }
}

export function csrfMatches(session: AdminSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}
