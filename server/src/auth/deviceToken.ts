import { HEADERS } from '@medorix/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isIssuedDevice, rememberDevice } from '../db/repositories/deviceTokens.ts';
import type { Database } from '../db/schema.ts';
import { hashToken, newToken } from './tokens.ts';

export const DEVICE_HEADER = HEADERS.deviceToken;

/** The device token the request carries, if it has the shape of one the service gives out. */
export function requestDeviceToken(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/**
 * The device token to answer a successful sign-in or registration with, recorded for the user:
 * the one the device sent when the service gave it out, so a device keeps one token for every
 * account it signs in to; a new one otherwise (a token made up by a client is never taken).
 */
export async function deviceTokenFor(
  db: Kysely<Database>,
  userId: number,
  sent: string | undefined,
  now: Date,
): Promise<string> {
  const reuse = sent !== undefined && (await isIssuedDevice(db, hashToken(sent)));
  const token = reuse ? sent : newToken();
  await rememberDevice(db, { tokenHash: hashToken(token), userId, now: now.toISOString() });
  return token;
}
