import { BlockList } from 'node:net';
import type { Settings } from './readSettings.ts';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = host.includes(':') ? 'ipv6' : 'ipv4';
  try {
    return LOOPBACK.check(host, family);
  } catch {
    return false; // a name, not an address
  }
}

const FIX = 'set PUBLIC_URL to the address people open the service at';

/**
 * What the service says at start when it mails links (reset and stop links) that would lead
 * nowhere: mail goes out over SMTP, and PUBLIC_URL is unset or on this machine only.
 */
export function mailLinkWarning(env: NodeJS.ProcessEnv, settings: Settings): string | undefined {
  if (settings.smtpUrl === undefined) return undefined;
  const unset = !env.PUBLIC_URL?.trim();
  const loopback = isLoopback(settings.publicUrl);
  if (!unset && !loopback) return undefined;
  const links = `links in mails (password resets, stopping reminders) start ${settings.publicUrl}`;
  const why = loopback ? `, which open on this machine only; ${FIX}` : `; ${FIX}`;
  return unset
    ? `Mail is on, but PUBLIC_URL is not set, and ${links}${why}`
    : `Mail is on, but ${links}${why}`;
}
