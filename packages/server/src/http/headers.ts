import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the security headers of a route that differs from the rest (framedBySelf) */
    securityHeaders?: Record<string, string>;
  }
}

type Directives = Record<string, string[]>;

/**
 * The Content-Security-Policy of the app: its own scripts only (the app's page adds the hashes
 * of its own inline scripts, see pagePolicy), inline styles (the splash screen and the widgets set them), pictures and videos from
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
 * The policy of one app page: the app's, with the SHA-256 of each inline script the page holds
 * (its start picks the first screen before the first paint), so those scripts and no others run.
 */
export function pagePolicy(config: Config, html: string): string {
  const directives = cspDirectives(config, "'none'");
  const hashes = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map(([, body]) => body)
    .filter((body) => body.trim())
    .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  directives['script-src'] = [...directives['script-src'], ...hashes];
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
}

function baseOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, "'none'") },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/** The headers helmet sets for these options, worked out once rather than for every request. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (out[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete out[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return out;
}

/**
 * Security headers on every answer (pages, assets, uploads, /api, refusals): CSP, nosniff,
 * Referrer-Policy no-referrer, X-Frame-Options and the rest of helmet's defaults. HSTS is left
 * to the TLS proxy, which knows whether the site is served over https.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = headersOf(baseOptions(config));
  app.addHook('onRequest', (request, reply, done) => {
    // on the raw answer, as helmet does, so a route may still set its own (the uploads' policy)
    const own = request.routeOptions.config.securityHeaders ?? headers;
    for (const name in own) reply.raw.setHeader(name, own[name]);
    done();
  });
}

/** Route options for a page that the app itself shows in a frame (the privacy page). */
export function framedBySelf(config: Config): { config: { securityHeaders: Record<string, string> } } {
  const base = baseOptions(config);
  return {
    config: {
      securityHeaders: headersOf({
        ...(base as object),
        contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, "'self'") },
        frameguard: { action: 'sameorigin' },
      }),
    },
  };
}
