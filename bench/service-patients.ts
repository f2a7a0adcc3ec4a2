// Requests per second of GET /patients/users/{email} (1,000 patients) against a bare node:http
// server sending the same bytes, and whether the service's memory stays flat under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PATIENTS = 1000;
const CONNECTIONS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;
const MEMORY_REQUESTS = Number(process.env.BENCH_MEMORY_REQUESTS ?? 100_000);
const MAIN = join(__dirname, '..', 'server', 'src', 'main.ts');
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

const BARE_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.argv[1]);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

/** Starts a child and resolves with the first http:// address it prints. */
function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return; // keep draining the log, but hold none of it
      seen += chunk.toString();
      const match = /(?:at|on) (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) {
        found = true;
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { agent, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Completed requests per second over a fixed time, with a few keep-alive connections. */
async function measure(
  url: string,
  headers: Record<string, string>,
  expected: number,
): Promise<number> {
  const deadline = Date.now() + SECONDS * 1000;
  let done = 0;
  const worker = async () => {
    while (Date.now() < deadline) {
      const reply = await request(url, { headers });
      if (reply.status !== 200 || reply.body.length !== expected)
        throw new Error(`bad reply ${reply.status}`);
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  return done / ((Date.now() - started) / 1000);
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'medorix-bench-'));
  const children: ChildProcess[] = [];
  try {
    const service = await startChild(['--import', 'tsx', MAIN], {
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
    });
    children.push(service.child);
    const api = `${service.url}/medorix/api`;
    const email = 'bench@clinic.test';
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const registered = await request(`${api}/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        name: 'Dr Bench',
        email,
        password: 'bench password',
        address: 'initial',
      }),
    });
    const token = String(registered.headers['x-session-token']);
    const auth = { authorization: `Bearer ${token}` };
    for (let i = 0; i < PATIENTS; i++) {
      const body: Record<string, string> = {
        user_id: '1',
        createdAt: '2026-03-05T10:00:00',
        totalDue: '',
        remainingDue: '',
      };
      for (const key of [
        'name',
        'lastName',
        'title',
        'dateOfBirth',
        'insuranceNumber',
        'medicalHistory',
        'location',
        'country',
        'source',
        'reference',
        'mobileNo',
        'email',
        'gender',
        'bloodGroup',
        'idProof',
        'idNumber',
        'maritalStatus',
        'street',
        'area',
        'city',
        'state',
        'pincode',
        'landmark',
        'nextDueDate',
      ]) {
        body[key] = `${key} ${i}`;
      }
      const reply = await request(`${api}/patients`, {
        method: 'POST',
        headers: { ...json, ...auth },
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) throw new Error(`create patient: ${reply.status}`);
    }
    const listUrl = `${api}/patients/users/${email}`;
    const sample = await request(listUrl, { headers: auth });
    await writeFile(join(dir, 'body.json'), sample.body);
    const bare = await startChild(['-e', BARE_SERVER, join(dir, 'body.json')], {});
    children.push(bare.child);
    console.log(
      `reply: ${sample.body.length} bytes, ${PATIENTS} patients; ${CONNECTIONS} connections, rounds of ${SECONDS} s`,
    );

    await measure(listUrl, auth, sample.body.length); // warm-up
    // Alternate the two and keep each one's best round, so load elsewhere on the machine
    // weighs on neither side alone.
    let serviceRps = 0;
    let bareRps = 0;
    for (let round = 0; round < ROUNDS; round++) {
      serviceRps = Math.max(serviceRps, await measure(listUrl, auth, sample.body.length));
      bareRps = Math.max(bareRps, await measure(`${bare.url}/`, {}, sample.body.length));
    }
    console.log(
      `service: ${serviceRps.toFixed(0)} req/s, bare node:http: ${bareRps.toFixed(0)} req/s (best of ${ROUNDS})`,
    );

    const pid = service.child.pid ?? 0;
    const before = await rssMiB(pid);
    let peak = before;
    // RSS, not heap: V8 collects lazily, so a few MiB of drift is normal; a leak keeps climbing.
    const samples: string[] = [];
    let sent = 0;
    let completed = 0;
    const worker = async () => {
      while (sent < MEMORY_REQUESTS) {
        sent++;
        await request(listUrl, { headers: auth });
        const done = ++completed;
        if (done % 5000 === 0) {
          const rss = await rssMiB(pid);
          peak = Math.max(peak, rss);
          if (done % 20_000 === 0) samples.push(`${done / 1000}k: ${rss.toFixed(0)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    const after = await rssMiB(pid);
    console.log(
      `memory over ${MEMORY_REQUESTS} requests: ${before.toFixed(0)} MiB after warm-up, peak ${peak.toFixed(0)} MiB, ${after.toFixed(0)} MiB at the end`,
    );
    console.log(`memory (MiB) along the way: ${samples.join(', ')}`);
    if (after > before * 1.5 + 50) console.log('memory: NOT flat');
    console.log(`service-patients: ${(serviceRps / bareRps).toFixed(2)} (budget 0.5)`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    agent.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
