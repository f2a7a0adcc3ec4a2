import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** 'sha256-…' sources for the inline scripts of a page (the export has none today). */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', content = ''] of html.matchAll(
    /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi,
  )) {
    if (/\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(content).digest('base64')}'`);
  }
  return hashes;
}

function pageOf(webRoot: string | undefined): string {
  if (!webRoot) return '';
  try {
    return readFileSync(join(webRoot, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Helmet's headers on every reply (nosniff, no framing, no referrer, …) with a policy that the
 * exported web app runs under: scripts only from this origin, never inline. Styles may be inline,
 * because react-native-web writes each component's styles into <style> elements as it renders
 * (with hashes alone the app draws without them). No upgrade-insecure-requests: the service is
 * often reached over plain HTTP on the clinic's network. Pages with a policy of their own (the
 * reset page) set it on their reply, which wins over this one. HSTS only when the service's
 * public address is https (over http a browser ignores it, and it would promise what a
 * clinic's network does not keep), and never for subdomains, which the service does not know.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  webRoot: string | undefined,
  publicUrl: string,
): void {
  const page = pageOf(webRoot);
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'self'"],
          'script-src': ["'self'", ...inlineScriptHashes(page)],
          'script-src-attr': ["'none'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'font-src': ["'self'", 'data:'],
          'connect-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'none'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      strictTransportSecurity: publicUrl.startsWith('https://')
        ? { maxAge: 31_536_000, includeSubDomains: false }
        : false,
      referrerPolicy: { policy: 'no-referrer' },
    }),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers a helmet middleware sets, worked out once: the policy has no per-request parts
 * (no nonces), and building or running the middleware for every request, as the Fastify plugin
 * does, parsed the whole policy and validated each header again each time. Set on the reply,
 * they are written with its other headers, and a route's own (the reset page's policy) win.
 */
function headersOf(middleware: ReturnType<typeof helmet>): Readonly<Record<string, string>> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.set(name.toLowerCase(), String(value));
    },
    // X-Powered-By, which neither Node nor Fastify sends.
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return Object.freeze(Object.fromEntries(headers));
}
