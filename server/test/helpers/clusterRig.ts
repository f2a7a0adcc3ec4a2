import { API_PREFIX, HEADERS, PATIENT_CREATE_BODY_KEYS } from '@medorix/contract';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.ts';
import { startService, type ServiceProcess } from './serviceProcess.ts';
import { readmeNginxFor } from './readmeNginx.ts';
import { adminQuery } from './throwawayDatabases.ts';

/** Debian's nginx: on PATH, or where Debian puts it (outside a plain user's PATH). */
export function nginxBinary(): string | undefined {
  try {
    const found = execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
}

/** A database of its own on the cluster at `adminUrl`, and how to drop it. */
export async function createDatabase(
  adminUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(adminUrl, `create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => adminQuery(adminUrl, `drop database if exists "${name}" with (force)`),
  };
}

/** One service process on a fixed port, so that it can be restarted where nginx expects it. */
export class Replica {
  private running: ServiceProcess | undefined;

  constructor(
    readonly port: number,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}${API_PREFIX}`;
  }

  get process(): ServiceProcess | undefined {
    return this.running;
  }

  async start(): Promise<void> {
    this.running = await startService({ ...this.env, PORT: String(this.port), HOST: '127.0.0.1' });
  }

  /** Sends the signal and yields the exit code once the process has gone. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    const running = this.running;
    this.running = undefined;
    if (!running) return null;
    await running.stop(signal);
    return running.child.exitCode;
  }
}

export async function startReplicas(
  count: number,
  env: Readonly<Record<string, string>>,
): Promise<Replica[]> {
  const replicas: Replica[] = [];
  // Behind the balancer every connection comes from it: no cap per client address, and the
  // client's own address comes in X-Forwarded-For.
  const behindNginx = { MAX_CONNECTIONS_PER_CLIENT: '0', TRUST_PROXY: 'loopback', ...env };
  for (let i = 0; i < count; i++) replicas.push(new Replica(await freePort(), behindNginx));
  // One at a time: each start migrates, and the first one makes the tables.
  for (const replica of replicas) await replica.start();
  return replicas;
}

export type Nginx = Readonly<{
  url: string;
  /** The certificate a client must trust, when nginx answers over TLS. */
  ca?: Buffer;
  stop(): Promise<void>;
  errorLog(): Promise<string>;
}>;

/**
 * Debian's nginx as the load balancer in front of `ports`, tuned for a benchmark, with a config
 * of its own in a temporary folder. Idempotent requests that meet a refused or cut connection,
 * or a 502/503/504 (a replica on its way out), go to the next replica.
 */
export async function startNginx(
  binary: string,
  ports: readonly number[],
  workers = 2,
): Promise<Nginx> {
  const dir = await nginxDir();
  const port = await freePort();
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n');
  const http = `
  upstream medorix {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://medorix;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Request-Id $request_id;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout http_502 http_503 http_504;
      proxy_next_upstream_tries 0;
      proxy_connect_timeout 2s;
      proxy_read_timeout 30s;
      proxy_buffers 16 64k;
    }
  }
`;
  return runNginx(binary, dir, http, { url: `http://127.0.0.1:${port}`, workers });
}

/**
 * Debian's nginx running the README's nginx block as it stands, in front of `ports` (as many as
 * the block names), over TLS with a certificate of its own for 127.0.0.1.
 */
export async function startReadmeNginx(
  binary: string,
  openssl: string,
  ports: readonly number[],
): Promise<Nginx> {
  const dir = await nginxDir();
  const certificate = join(dir, 'certificate.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    openssl,
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', certificate, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const http = readmeNginxFor({ upstreams: ports, listen: port, certificate, key });
  return runNginx(binary, dir, http, {
    url: `https://127.0.0.1:${port}`,
    ca: await readFile(certificate),
  });
}

/** A temporary folder for nginx's config, logs and temporary files. */
async function nginxDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'medorix-nginx-'));
  // nginx's workers run as an unprivileged user when it is started as root.
  await chmod(dir, 0o755);
  return dir;
}

/** nginx with `http` (upstreams and servers) in a config whose files all stay in `dir`. */
async function runNginx(
  binary: string,
  dir: string,
  http: string,
  { url, ca, workers = 2 }: Readonly<{ url: string; ca?: Buffer; workers?: number }>,
): Promise<Nginx> {
  const config = `
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  # Load tests keep their connections for a long time: no close after every 1,000 requests.
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`;
  await writeFile(join(dir, 'nginx.conf'), config);
  const child: ChildProcess = spawn(
    binary,
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errorLog = () => readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if ((await statusOf(`${url}${API_PREFIX}/health`, ca)) === 200) {
      return { url, ...(ca ? { ca } : {}), stop, errorLog };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const log = await errorLog();
  await stop();
  throw new Error(`nginx did not start: ${stderr}${log.slice(-2000)}`);
}

/** The status of a GET (over TLS trusting `ca`, for an https URL), or 0 when no reply came. */
export function statusOf(url: string, ca?: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    const request = get(url, { agent: false, ...(ca ? { ca } : {}) }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    request.on('error', () => resolve(0));
    request.setTimeout(5000, () => request.destroy());
  });
}

export async function waitUntilReady(base: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if ((await statusOf(`${base}/ready`)) === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${base} did not get ready`);
}

export type Reply = Readonly<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>;

/** One request on `agent`; a failed exchange rejects. */
export function request(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = (url.startsWith('https:') ? https.request : http.request)(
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
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.end(options.body);
  });
}

/** A doctor with `patients` patients, made through `base`; yields the list URL and token. */
export async function seedDoctor(
  base: string,
  email: string,
  patients: number,
): Promise<{ listUrl: string; token: string; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  try {
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const registered = await request(agent, `${base}/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        name: 'Dr Cluster',
        email,
        password: 'cluster password',
        address: 'x',
      }),
    });
    const token = String(registered.headers[HEADERS.sessionToken] ?? '');
    if (!token) throw new Error(`register: ${registered.status} ${registered.body.toString()}`);
    const auth = { ...json, authorization: `Bearer ${token}` };
    for (let i = 0; i < patients; i++) {
      const body: Record<string, string> = {};
      for (const key of PATIENT_CREATE_BODY_KEYS) {
        body[key] = key === 'totalDue' || key === 'remainingDue' ? '' : `${key} ${i}`;
      }
      const reply = await request(agent, `${base}/patients`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) throw new Error(`create patient: ${reply.status}`);
    }
    const listUrl = `${base}/patients/users/${email}`;
    const list = await request(agent, listUrl, { headers: { authorization: `Bearer ${token}` } });
    if (list.status !== 200) throw new Error(`list: ${list.status}`);
    return { listUrl, token, bytes: list.body.length };
  } finally {
    agent.destroy();
  }
}

export type LoadResult = { done: number; failures: string[] };

/** Keep-alive connections for `url`, over TLS trusting `ca` for an https URL. */
function keepAliveAgent(url: string, maxSockets: number, ca?: Buffer): http.Agent {
  return url.startsWith('https:')
    ? new https.Agent({ keepAlive: true, maxSockets, ...(ca ? { ca } : {}) })
    : new http.Agent({ keepAlive: true, maxSockets });
}

/**
 * `count` GETs, one every `everyMs` whether or not the ones before were answered, on up to
 * `connections` keep-alive connections; every reply that is not a 200 of `bytes` bytes, and
 * every failed exchange, is a failure. Resolves once every one has its answer.
 */
export async function pacedGets(
  url: string,
  headers: Record<string, string>,
  bytes: number,
  options: { count: number; everyMs: number; connections: number; ca?: Buffer },
): Promise<LoadResult> {
  const agent = keepAliveAgent(url, options.connections, options.ca);
  const result: LoadResult = { done: 0, failures: [] };
  const one = async () => {
    try {
      const reply = await request(agent, url, { headers });
      if (reply.status !== 200 || reply.body.length !== bytes) {
        result.failures.push(`${reply.status}: ${reply.body.subarray(0, 80).toString()}`);
      }
    } catch (error) {
      result.failures.push(String(error));
    }
    result.done++;
  };
  const sent: Promise<void>[] = [];
  const started = Date.now();
  for (let i = 0; i < options.count; i++) {
    // Against the start, so that slow replies do not slow the pace.
    const wait = started + i * options.everyMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(one());
  }
  await Promise.all(sent);
  agent.destroy();
  return result;
}

/**
 * A steady load of GETs on `connections` keep-alive connections until `stop()` is called or
 * `maxRequests` or `maxMs` is reached; every reply that is not a 200 of `bytes` bytes, and
 * every failed exchange, is a failure.
 */
export function steadyLoad(
  url: string,
  headers: Record<string, string>,
  bytes: number,
  options: { connections: number; maxRequests: number; maxMs: number; ca?: Buffer },
): { stop(): Promise<LoadResult> } {
  const agent = keepAliveAgent(url, options.connections, options.ca);
  const result: LoadResult = { done: 0, failures: [] };
  const deadline = Date.now() + options.maxMs;
  let stopped = false;
  const worker = async () => {
    while (!stopped && Date.now() < deadline && result.done < options.maxRequests) {
      try {
        const reply = await request(agent, url, { headers });
        if (reply.status !== 200 || reply.body.length !== bytes) {
          result.failures.push(`${reply.status}: ${reply.body.subarray(0, 80).toString()}`);
        }
      } catch (error) {
        result.failures.push(String(error));
      }
      result.done++;
    }
  };
  const workers = Array.from({ length: options.connections }, worker);
  return {
    async stop() {
      stopped = true;
      await Promise.all(workers);
      agent.destroy();
      return result;
    },
  };
}
