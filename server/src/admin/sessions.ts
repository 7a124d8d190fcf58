/*
 * Connects the browser's cookie with the session store: signing in creates a session and sends its
 * token, later requests look that token up, and signing out ends both.
 */
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { type AdminSession, type AdminSessionStore, sessionHours } from '../services/adminSessions';

export const sessionCookie = 'lumivora_admin';

/** The admin's session as the browser holds it: a cookie with the token, never readable by script. */
export class AdminSessions {
  constructor(private readonly store: AdminSessionStore) {}

  async open(c: Context, secure: boolean): Promise<AdminSession> {
    const { token, session } = await this.store.open();
    // maxAge is in seconds, so a session of 12 hours would give 43200.
    setCookie(c, sessionCookie, token, {
      httpOnly: true,
      sameSite: 'Strict',
      secure,
      path: '/',
      maxAge: sessionHours * 3600,
    });
    return session;
  }

  async current(c: Context): Promise<AdminSession | undefined> {
    const token = getCookie(c, sessionCookie);
    // The cookie is the client's input, so an overlong value is dropped before it reaches the
    // store.
    if (!token || token.length > 200) return undefined;
    return this.store.find(token);
  }

  async close(c: Context): Promise<void> {
    const token = getCookie(c, sessionCookie);
    if (token) await this.store.close(token);
    // The path must equal the one set in open, or the browser keeps the cookie.
    deleteCookie(c, sessionCookie, { path: '/' });
  }

  sweep(): Promise<void> {
    return this.store.sweep();
  }
}
