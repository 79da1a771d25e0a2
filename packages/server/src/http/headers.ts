import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

type Directives = Record<string, string[]>;

/**
 * The Content-Security-Policy of the app: its own scripts only (the built app has no inline
 * script), inline styles (the splash screen and the widgets set them), pictures and videos from
 * the server (blob: for media picked before upload), frames from the server only (the learn page
 * shows the privacy page), and no framing by other sites.
 */
export function cspDirectives(config: Config, frameAncestors: string): Directives {
  const self = ["'self'"];
  let publicOrigin: string | null = null;
  try {
    publicOrigin = new URL(config.publicUrl).origin;
  } catch {
    publicOrigin = null;
  }
  // stored files are addressed through PUBLIC_URL, which may name another host than the page's
  const files = publicOrigin ? [...self, publicOrigin] : self;
  return {
    'default-src': self,
    'script-src': self,
    'style-src': [...self, "'unsafe-inline'"],
    'img-src': [...files, 'data:', 'blob:'],
    'media-src': [...files, 'blob:'],
    'font-src': [...self, 'data:'],
    'connect-src': files,
    'frame-src': self,
    'worker-src': self,
    'manifest-src': self,
    'object-src': ["'none'"],
    'base-uri': self,
    'form-action': self,
    'frame-ancestors': [frameAncestors],
  };
}

/**
 * Security headers on every answer (pages, assets, uploads, /api): CSP, nosniff, Referrer-Policy
 * no-referrer, X-Frame-Options and the rest of helmet's defaults. HSTS is left to the TLS proxy,
 * which knows whether the site is served over https.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, "'none'") },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}

/** Route options for a page that the app itself shows in a frame (the privacy page). */
export function framedBySelf(config: Config): { helmet: FastifyHelmetOptions } {
  return {
    helmet: {
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, "'self'") },
      frameguard: { action: 'sameorigin' },
    },
  };
}
