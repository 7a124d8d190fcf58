import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type LinkKind = 'host' | 'wall';

/** A fresh nonce for a link; replacing a link replaces its nonce, and so its token. */
export function newNonce(): string {
  return randomBytes(16).toString('base64url');
}

/** How a token is looked up: only this hash is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Everything derived from the server secret: link tokens (so the operator and the host can be
 * shown a link again although only its hash is stored) and signatures of expiring addresses.
 */
export class LinkKeys {
  constructor(private readonly secret: Buffer) {}

  private mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  /** 32 bytes, base64url: 43 characters. */
  token(kind: LinkKind, eventId: number, nonce: string): string {
    return this.mac(`${kind}:${eventId}:${nonce}`);
  }

  /** `<expiry seconds>.<mac>` for `subject`. */
  sign(subject: string, expiresAt: number): string {
    return `${expiresAt}.${this.mac(`signed:${subject}:${expiresAt}`)}`;
  }

  /** Whether `signed` is this subject's signature and has not expired at `nowSeconds`. */
  verify(subject: string, signed: string | undefined, nowSeconds: number): boolean {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(signed ?? '');
    if (!match) return false;
    const expiresAt = Number(match[1]);
    if (expiresAt <= nowSeconds) return false;
    return sameText(this.sign(subject, expiresAt), signed ?? '');
  }
}
