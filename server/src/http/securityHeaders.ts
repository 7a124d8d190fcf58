import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

type SecureHeadersOptions = NonNullable<Parameters<typeof secureHeaders>[0]>;

export interface SecurityHeaderOptions {
  /** Served over TLS (itself or behind an HTTPS proxy): browsers are told to stay on HTTPS. */
  secure: boolean;
  /** The public URL setting; its origin may serve photos and the API to the app. */
  publicUrl: string;
  /** A photo bucket's origin, when photos are fetched from there by redirect. */
  photoOrigin?: string;
}

/** The app's own origin, and the public URL's when that is another one. */
function originsOf(publicUrl: string): string[] {
  try {
    return publicUrl ? ["'self'", new URL(publicUrl).origin] : ["'self'"];
  } catch {
    return ["'self'"];
  }
}

/**
 * Every answer gets nosniff, a same-origin referrer policy, no framing and, under TLS, HSTS. The
 * app shell's policy allows only what the app loads: its own scripts and worker, the QR
 * decoder's wasm (which needs 'wasm-unsafe-eval'), its styles, blob: photo previews and the
 * album's photos. API answers and photo files allow nothing at all. Pages that set their own,
 * stricter policy keep it.
 */
export function securityHeaders(options: SecurityHeaderOptions): MiddlewareHandler {
  const origins = originsOf(options.publicUrl);
  const photoOrigins = options.photoOrigin ? [...origins, options.photoOrigin] : origins;
  const shared: SecureHeadersOptions = {
    overwrite: false,
    referrerPolicy: 'same-origin',
    strictTransportSecurity: options.secure ? 'max-age=31536000' : false,
    xFrameOptions: 'DENY',
  };
  const app = secureHeaders({
    ...shared,
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      workerSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: [...photoOrigins, 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      // Sharing fetches an original, which may be answered from the bucket.
      connectSrc: photoOrigins,
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
    permissionsPolicy: { camera: ['self'], microphone: ['self'], geolocation: [] },
  });
  const data = secureHeaders({
    ...shared,
    // Photo addresses are the capability; an app built for another origin may show them.
    crossOriginResourcePolicy: 'cross-origin',
    contentSecurityPolicy: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  });
  return (c, next) =>
    c.req.path.startsWith('/api/') || c.req.path.startsWith('/media/')
      ? data(c, next)
      : app(c, next);
}
