// The baseline of the list benchmarks: a bare node:http server that does the least a whole-list
// request must. It hashes the token, looks the session up with the same driver on the same
// database (the service's own query, by the primary key), and sends the doctor's list as a
// brotli buffer made before it started.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { BROTLI_PARAMS } from '../../server/src/lists/compression';
import type { BenchDatabase } from './benchDatabases';
import { SESSION_LOOKUP_SOURCE } from './sessionLookupSource';
import { startChild, type Child } from './serviceChild';

const ROOT = join(__dirname, '..', '..');

const SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const { hash } = require('node:crypto');
const bodies = new Map();
for (const file of fs.readdirSync(process.env.BODY_DIR)) {
  if (file.endsWith('.br')) bodies.set(Number(file.slice(0, -3)), fs.readFileSync(process.env.BODY_DIR + '/' + file));
}
${SESSION_LOOKUP_SOURCE}
const server = http.createServer(async (req, res) => {
  const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(req.headers.authorization || '');
  const user = match && (await lookup(hash('sha256', match[1], 'base64url'), new Date().toISOString()));
  const body = user && bodies.get(Number(user.id));
  if (!body) {
    res.writeHead(401).end();
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-encoding': 'br',
    'content-length': body.length,
  });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

/**
 * Starts the bare server with each doctor's list (its JSON text, by user id) compressed as the
 * service compresses it.
 */
export async function startBrotliListServer(
  database: BenchDatabase,
  lists: ReadonlyMap<number, Buffer>,
): Promise<Child> {
  const dir = join(database.env.DATA_DIR, 'bare-lists');
  await import('node:fs/promises').then((fs) => fs.mkdir(dir, { recursive: true }));
  for (const [userId, text] of lists) {
    await writeFile(
      join(dir, `${userId}.br`),
      zlib.brotliCompressSync(text, { params: BROTLI_PARAMS }),
    );
  }
  return startChild(['-e', SERVER], {
    ...database.env,
    BODY_DIR: dir,
    NODE_PATH: join(ROOT, 'node_modules'),
  });
}
