import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The policy the exported web app runs under: scripts only from this origin, never inline.
 * Styles may be inline, because react-native-web writes each component's styles into <style>
 * elements as it renders (with hashes alone the app draws without them). No
 * upgrade-insecure-requests: the service is often reached over plain HTTP on the clinic's
 * network.
 */
export const POLICY_DIRECTIVES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

/**
 * The headers of every reply but for the policy: nosniff, no framing, no referrer, and the rest
 * of what helmet sends by default (test/wire/securityHeaders.test.ts checks that they match).
 * Written out once here rather than worked out by helmet: nothing in them changes per request.
 */
const FIXED_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
} as const;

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
 * HSTS only when the service's public address is https (over http a browser ignores it, and it
 * would promise what a clinic's network does not keep), and never for subdomains, which the
 * service does not know.
 */
const HSTS = { 'strict-transport-security': 'max-age=31536000' } as const;

/**
 * Every security header, for a web app whose page is `page` (its inline scripts allowed) and
 * whose public address is `publicUrl`.
 */
export function securityHeadersFor(
  page: string,
  publicUrl: string,
): Readonly<Record<string, string>> {
  const directives = { ...POLICY_DIRECTIVES };
  directives['script-src'] = [...(directives['script-src'] ?? []), ...inlineScriptHashes(page)];
  const policy = Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
  return Object.freeze({
    'content-security-policy': policy,
    ...FIXED_HEADERS,
    ...(publicUrl.startsWith('https://') ? HSTS : {}),
  });
}

/**
 * The security headers on every reply, worked out once at start-up and set on the reply as one
 * object, so they go out with its other headers. Pages with a policy of their own (the reset
 * page) set it on their reply, which wins over this one.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  webRoot: string | undefined,
  publicUrl: string,
): void {
  const headers = securityHeadersFor(pageOf(webRoot), publicUrl);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
