// The owner's sign-in while strangers flood the service with what makes it hash passwords, at
// the production cost (scrypt N=2^17): 100 reset-form posts with made-up links in flight from
// one address, and 40 sign-ins for unknown addresses in flight from 200 client addresses. The
// owner signs in from a device that signed in before (it sends its device token). Quiet and
// flooded rounds alternate; the last line gives the median over the rounds of the flooded
// sign-in time against the quiet one. Sign-ins from a fresh device under the flood are shown too.
// Run: npm run bench -- sign-in-flood
import { request } from 'node:http';

import { benchDialects } from './lib/benchDatabases';
import { startService } from '../server/test/helpers/serviceProcess';

const ROUNDS = 3;
const SIGN_INS_PER_ROUND = 5;
const RESETS_IN_FLIGHT = 100;
const SIGN_INS_IN_FLIGHT = 40;
const FLOOD_CLIENTS = 200;
const BUDGET = 2;
const OWNER = { email: 'owner@clinic.test', password: 'owner password' };

type Answer = Readonly<{ status: number; ms: number; device?: string }>;

/** One POST on a connection of its own, from `from` (any 127.x address is this machine). */
function post(
  base: URL,
  path: string,
  from: string,
  body: string,
  headers: Record<string, string>,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: `${base.pathname}${path}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const device = res.headers['x-device-token'];
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            ...(typeof device === 'string' ? { device } : {}),
          });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

function signIn(base: URL, from: string, email: string, password: string, device?: string) {
  const headers = device ? { ...JSON_TYPE, 'x-device-token': device } : JSON_TYPE;
  return post(base, '/login', from, JSON.stringify({ email, password }), headers);
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Keeps `inFlight` requests going until `stop` is set; resolves with their statuses. */
function flood(inFlight: number, send: (n: number) => Promise<Answer>, stop: { now: boolean }) {
  const statuses = new Map<number, number>();
  let sent = 0;
  const lane = async () => {
    while (!stop.now) {
      const { status } = await send(sent++);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  return Promise.all(Array.from({ length: inFlight }, lane)).then(() => statuses);
}

async function ownerSignIns(base: URL, from: string, device: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS_PER_ROUND; i++) {
    const answer = await signIn(base, from, OWNER.email, OWNER.password, device);
    if (answer.status !== 200) throw new Error(`the owner's sign-in answered ${answer.status}`);
    times.push(answer.ms);
  }
  return median(times);
}

async function main(): Promise<void> {
  const [sqlite] = benchDialects();
  if (!sqlite) throw new Error('no SQLite');
  const database = await sqlite.create();
  const service = await startService({ ...database.env, LOG_LEVEL: 'warn' });
  try {
    const base = new URL(service.base);
    const registered = await post(
      base,
      '/register',
      '127.0.0.1',
      JSON.stringify({ name: 'Dr Owner', ...OWNER }),
      JSON_TYPE,
    );
    if (registered.status !== 200 || !registered.device) throw new Error('register failed');
    const device = registered.device;
    await ownerSignIns(base, '127.0.2.1', device); // warm-up

    const ratios: number[] = [];
    const fresh: Answer[] = [];
    const flooded = new Map<string, Map<number, number>>();
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await ownerSignIns(base, `127.0.3.${round + 1}`, device);

      const stop = { now: false };
      const resets = flood(
        RESETS_IN_FLIGHT,
        (n) =>
          post(
            base,
            '/reset-password',
            '127.0.4.1',
            `token=made-up-${round}-${n}&password=new+password+1&confirm=new+password+1`,
            { 'content-type': 'application/x-www-form-urlencoded' },
          ),
        stop,
      );
      const signIns = flood(
        SIGN_INS_IN_FLIGHT,
        (n) =>
          signIn(
            base,
            `127.0.${10 + ((n % FLOOD_CLIENTS) >> 7)}.${((n % FLOOD_CLIENTS) & 127) + 1}`,
            `nobody-${round}-${n}@clinic.test`,
            'guess password',
          ),
        stop,
      );
      // Let the flood fill the queues before the owner comes.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const underFlood = await ownerSignIns(base, `127.0.5.${round + 1}`, device);
      for (let i = 0; i < 2; i++) {
        fresh.push(await signIn(base, `127.0.6.${round * 2 + i + 1}`, OWNER.email, OWNER.password));
      }
      stop.now = true;
      flooded.set(`resets ${round}`, await resets);
      flooded.set(`sign-ins ${round}`, await signIns);

      const ratio = underFlood / quiet;
      ratios.push(ratio);
      console.log(
        `round ${round + 1}: quiet ${quiet.toFixed(0)} ms, under the flood ${underFlood.toFixed(0)} ms: ${ratio.toFixed(2)}x`,
      );
    }
    for (const [what, statuses] of flooded) {
      console.log(`  flood ${what}: ${JSON.stringify(Object.fromEntries(statuses))}`);
    }
    console.log(
      `fresh-device sign-ins of the owner under the flood: ${fresh
        .map((a) => `${a.status} in ${a.ms.toFixed(0)} ms`)
        .join(', ')}`,
    );
    const figure = median(ratios);
    console.log(`sign-in-flood: ${figure.toFixed(2)}x the quiet sign-in time (budget ${BUDGET}x)`);
    process.exitCode = figure <= BUDGET ? 0 : 1;
  } finally {
    await service.stop();
    await database.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
