import { readFileSync } from 'node:fs';

const README = new URL('../../../README.md', import.meta.url);

const UPSTREAM_SERVER = /\b(server\s+)127\.0\.0\.1:\d+/g;
const LISTEN = /^(\s*listen\s+)443(\s)/m;
const CERTIFICATE = /^(\s*ssl_certificate\s+)\S+;/m;
const CERTIFICATE_KEY = /^(\s*ssl_certificate_key\s+)\S+;/m;

/** The README's nginx block: the ```nginx block that defines the `medorix` upstream. */
export function readmeNginxBlock(): string {
  const readme = readFileSync(README, 'utf8');
  for (const match of readme.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)) {
    if (match[1]?.includes('upstream medorix')) return match[1];
  }
  throw new Error('the README has no ```nginx block with `upstream medorix`');
}

/** How many replicas the README's block balances over. */
export function readmeUpstreamCount(): number {
  return readmeNginxBlock().match(UPSTREAM_SERVER)?.length ?? 0;
}

/**
 * The README's nginx block as it is, with only its addresses and files put where a test runs
 * it: each upstream `server 127.0.0.1:PORT` in turn on `upstreams`, `listen 443` on `listen`
 * (127.0.0.1) and the certificate's files. A block the rig cannot follow fails here.
 */
export function readmeNginxFor(
  options: Readonly<{
    upstreams: readonly number[];
    listen: number;
    certificate: string;
    key: string;
  }>,
): string {
  const block = readmeNginxBlock();
  const count = block.match(UPSTREAM_SERVER)?.length ?? 0;
  if (count !== options.upstreams.length) {
    throw new Error(`the README's upstream has ${count} servers, not ${options.upstreams.length}`);
  }
  for (const [what, pattern] of [
    ['listen 443', LISTEN],
    ['ssl_certificate', CERTIFICATE],
    ['ssl_certificate_key', CERTIFICATE_KEY],
  ] as const) {
    if (!pattern.test(block)) throw new Error(`the README's nginx block has no \`${what}\` line`);
  }
  let next = 0;
  return block
    .replace(
      UPSTREAM_SERVER,
      (_, start: string) => `${start}127.0.0.1:${options.upstreams[next++]}`,
    )
    .replace(LISTEN, (_, start: string, end: string) => `${start}127.0.0.1:${options.listen}${end}`)
    .replace(CERTIFICATE, (_, start: string) => `${start}${options.certificate};`)
    .replace(CERTIFICATE_KEY, (_, start: string) => `${start}${options.key};`);
}
