/*
 * Sends a reply as UTF-8 plain text with the status given.
 */
import type { FastifyReply } from 'fastify';

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}
