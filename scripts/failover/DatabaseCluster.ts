import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { fillTemplate } from './fillTemplate';
import { freePort, startProgram, statusOf, stopProgram, until, type Program } from './processes';

const DEPLOY = join(__dirname, '..', '..', 'deploy');
const LOOPBACK = '127.0.0.1';

function deployFile(name: string): string {
  return readFileSync(join(DEPLOY, name), 'utf8');
}

/** The operating system's postgres user: PostgreSQL refuses to run as root. */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

/** `NAME=value` lines, as systemd's EnvironmentFile= reads them (comments and blanks skipped). */
function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match?.[1] && match[2] !== undefined) env[match[1]] = match[2];
  }
  return env;
}

/** A file for `user` alone (mode 0600). */
function writeOwnFile(
  path: string,
  user: { uid: number; gid: number } | undefined,
  text: string,
): void {
  writeFileSync(path, text, { mode: 0o600 });
  if (user) chownSync(path, user.uid, user.gid);
}

/** A password made for this run: the deploy files hold none. */
function password(): string {
  return randomBytes(18).toString('base64url');
}

export type Secrets = Readonly<{
  superuser: string;
  replication: string;
  rewind: string;
  restapi: string;
}>;

type NodePorts = Readonly<{ pg: number; api: number }>;

/** One database node: Patroni and the PostgreSQL it runs. */
export class DatabaseNode {
  private patroni: Program | undefined;

  constructor(
    readonly name: string,
    readonly ports: NodePorts,
    private readonly dir: string,
    private readonly config: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly user: { uid: number; gid: number } | undefined,
  ) {}

  get dataDir(): string {
    return join(this.dir, 'data');
  }

  get log(): string {
    return join(this.dir, 'patroni.log');
  }

  start(): void {
    this.patroni = startProgram('patroni', [this.config], this.log, {
      env: this.env,
      ...this.user,
    });
  }

  /** Fails when Patroni has ended, naming its log: the rig would otherwise wait in vain. */
  checkAlive(): void {
    const child = this.patroni?.child;
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`Patroni on ${this.name} ended; see ${this.log}`);
    }
  }

  /** Patroni's REST API: 200 from /primary on the leader, /replica on a running standby. */
  async answers(check: 'primary' | 'replica' | 'sync'): Promise<boolean> {
    return (await statusOf(`http://${LOOPBACK}:${this.ports.api}/${check}`)) === 200;
  }

  /** The machine dies: Patroni and PostgreSQL are killed at once, nothing shuts down cleanly. */
  kill(): void {
    const postmaster = Number(
      readFileSync(join(this.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    this.patroni?.child.kill('SIGKILL');
    process.kill(postmaster, 'SIGKILL');
  }

  /** Patroni stops PostgreSQL and then itself. */
  async stop(): Promise<void> {
    if (this.patroni) await stopProgram(this.patroni, 'SIGTERM');
    this.patroni = undefined;
  }

  /** After kill(): waits for Patroni's end, so a restart finds no old process. */
  async gone(): Promise<void> {
    await this.patroni?.exited;
    this.patroni = undefined;
  }
}

/**
 * One etcd, three PostgreSQL 15 under Patroni and HAProxy in front of them, on loopback ports
 * in `dir`, from the deploy/ files with the ports and paths filled in.
 */
export class DatabaseCluster {
  private etcd: Program | undefined;
  private haproxy: Program | undefined;

  private constructor(
    readonly dir: string,
    readonly nodes: readonly DatabaseNode[],
    readonly proxyPort: number,
    readonly secrets: Secrets,
    private readonly etcdPorts: Readonly<{ client: number; peer: number }>,
  ) {}

  static async make(dir: string): Promise<DatabaseCluster> {
    const user = postgresUser();
    // Patroni runs as postgres: it may pass through the rig's folder, not read the others' files.
    chmodSync(dir, 0o711);
    const secrets: Secrets = {
      superuser: password(),
      replication: password(),
      rewind: password(),
      restapi: password(),
    };
    const patroniEnv = environmentFile(
      fillTemplate(deployFile('patroni.env'), {
        SUPERUSER_PASSWORD: secrets.superuser,
        REPLICATION_PASSWORD: secrets.replication,
        REWIND_PASSWORD: secrets.rewind,
        RESTAPI_PASSWORD: secrets.restapi,
      }),
    );
    const etcdPorts = { client: await freePort(), peer: await freePort() };
    const nodes: DatabaseNode[] = [];
    for (const name of ['db1', 'db2', 'db3']) {
      const ports = { pg: await freePort(), api: await freePort() };
      const nodeDir = join(dir, name);
      mkdirSync(nodeDir, { mode: 0o700 });
      if (user) chownSync(nodeDir, user.uid, user.gid);
      const config = join(nodeDir, 'patroni.yml');
      writeOwnFile(
        config,
        user,
        fillTemplate(deployFile('patroni.yml'), {
          NODE_NAME: name,
          NODE_ADDRESS: LOOPBACK,
          API_PORT: String(ports.api),
          PG_PORT: String(ports.pg),
          ETCD_HOSTS: `${LOOPBACK}:${etcdPorts.client}`,
          DATA_DIR: join(nodeDir, 'data'),
          SOCKET_DIR: nodeDir,
          CLUSTER_NETWORK: `${LOOPBACK}/32`,
        }),
      );
      const env = {
        ...patroniEnv,
        // Each node its own password file (Patroni's default is the user's ~/.pgpass).
        PATRONI_POSTGRESQL_PGPASS: join(nodeDir, 'pgpass'),
      };
      nodes.push(new DatabaseNode(name, ports, nodeDir, config, env, user));
    }
    return new DatabaseCluster(dir, nodes, await freePort(), secrets, etcdPorts);
  }

  /** Starts everything and waits for a leader, two streaming standbys and HAProxy's route. */
  async start(): Promise<void> {
    const etcdConfig = join(this.dir, 'etcd.yml');
    const etcdUrl = (port: number) => `http://${LOOPBACK}:${port}`;
    writeFileSync(
      etcdConfig,
      fillTemplate(deployFile('etcd.yml'), {
        ETCD_NAME: 'etcd1',
        ETCD_DATA_DIR: join(this.dir, 'etcd'),
        ETCD_ADDRESS: LOOPBACK,
        ETCD_CLIENT_PORT: String(this.etcdPorts.client),
        ETCD_PEER_PORT: String(this.etcdPorts.peer),
        ETCD_INITIAL_CLUSTER: `etcd1=${etcdUrl(this.etcdPorts.peer)}`,
      }),
    );
    this.etcd = startProgram('etcd', ['--config-file', etcdConfig], join(this.dir, 'etcd.log'));
    await until(
      'etcd',
      async () => (await statusOf(`${etcdUrl(this.etcdPorts.client)}/health`)) === 200,
    );

    const [first, ...others] = this.nodes;
    if (!first) throw new Error('no node');
    // The first node bootstraps; the others copy it once it leads.
    first.start();
    await until(
      'the first leader',
      async () => {
        first.checkAlive();
        return first.answers('primary');
      },
      90_000,
    );
    for (const node of others) node.start();
    await this.untilSettled();

    const haproxyConfig = join(this.dir, 'haproxy.cfg');
    const servers: Record<string, string> = {};
    this.nodes.forEach((node, i) => {
      servers[`DB${i + 1}_ADDRESS`] = LOOPBACK;
      servers[`DB${i + 1}_PG_PORT`] = String(node.ports.pg);
      servers[`DB${i + 1}_API_PORT`] = String(node.ports.api);
    });
    writeFileSync(
      haproxyConfig,
      fillTemplate(deployFile('haproxy.cfg'), {
        PROXY_ADDRESS: LOOPBACK,
        PROXY_PORT: String(this.proxyPort),
        ...servers,
      }),
    );
    this.haproxy = startProgram(
      'haproxy',
      ['-db', '-f', haproxyConfig],
      join(this.dir, 'haproxy.log'),
    );
    // HAProxy counts a server up until its checks say otherwise: until a run of connections in
    // a row all reach the leader, some may still go to a standby.
    let inRow = 0;
    await until(
      'HAProxy routing to the leader alone',
      async () => {
        inRow = (await this.routes()) ? inRow + 1 : 0;
        return inRow >= 10;
      },
      30_000,
    );
  }

  /** Whether a connection through HAProxy reaches a server that takes writes. */
  async routes(): Promise<boolean> {
    const client = new pg.Client({
      connectionString: this.superuserUrl(),
      connectionTimeoutMillis: 1000,
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      const { rows } = await client.query<{ standby: boolean }>(
        'select pg_is_in_recovery() as standby',
      );
      return rows[0]?.standby === false;
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  /** The leader, as Patroni reports it; undefined while there is none. */
  async leader(): Promise<DatabaseNode | undefined> {
    const leaders = await Promise.all(this.nodes.map((node) => node.answers('primary')));
    return this.nodes.find((_node, i) => leaders[i]);
  }

  /** Waits for one leader with every other node streaming and one of them synchronous. */
  async untilSettled(withinMs = 90_000): Promise<void> {
    await until(
      'a leader with two streaming standbys, one synchronous',
      async () => {
        for (const node of this.nodes) node.checkAlive();
        const roles = await Promise.all(
          this.nodes.map(async (node) => ({
            primary: await node.answers('primary'),
            replica: await node.answers('replica'),
            sync: await node.answers('sync'),
          })),
        );
        return (
          roles.filter((role) => role.primary).length === 1 &&
          roles.filter((role) => role.replica).length === this.nodes.length - 1 &&
          roles.some((role) => role.sync)
        );
      },
      withinMs,
    );
  }

  /** A superuser URL through HAProxy (the password goes in PGPASSWORD, never a command line). */
  superuserUrl(database = 'postgres'): string {
    return `postgres://postgres:${encodeURIComponent(this.secrets.superuser)}@${LOOPBACK}:${this.proxyPort}/${database}`;
  }

  roleUrl(role: string, secret: string): string {
    return `postgres://${role}:${encodeURIComponent(secret)}@${LOOPBACK}:${this.proxyPort}/medorix`;
  }

  async stop(): Promise<void> {
    if (this.haproxy) await stopProgram(this.haproxy, 'SIGTERM');
    await Promise.all(this.nodes.map((node) => node.stop()));
    if (this.etcd) await stopProgram(this.etcd, 'SIGTERM');
  }
}
