/**
 * The change queue on a failing line, end to end: two runs of the app (each with its own
 * modules, so its own cache, online state and session) of one doctor make random creates,
 * edits and bookings against the real service while each one's line drops and returns, and a
 * proxy cuts requests and replies at random, also after the service answered. At the end every
 * change the service took is stored exactly once and both runs' lists equal the service's.
 */
import { sampleCreateBody } from '@medorix/contract';

import type { KeptList } from '../api/fetchKeptList';
import type { Patient } from '../records/Patient';
import { nodeHttpFetch } from '../test/nodeHttpFetch';
import { startClinicService, type ClinicService } from '../test/clinicService';
import { startCuttingProxy, type CuttingProxy, type Fate } from '../test/cuttingProxy';

const SEED = Number(process.env.CHANGE_FUZZ_SEED ?? 424242);
const CHANGES = 300;
// Once the line holds, every change waiting is sent well within this.
const DRAIN_MS = 20_000;
const DOCTOR = { email: 'fuzz@clinic.org', password: 'the line drops often', name: 'Asha Rao' };
const fetch = nodeHttpFetch;

/** A small seeded generator (mulberry32), so a failing run can be replayed by its seed. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
  };
}

// Required inside an isolated registry: each run of the app holds modules of its own.
const load = () => ({
  query: jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query'),
  api: jest.requireActual<typeof import('../api/ApiServices')>('../api/ApiServices'),
  session: jest.requireActual<typeof import('../api/session')>('../api/session'),
  log: jest.requireActual<typeof import('../log')>('../log'),
  changes: jest.requireActual<typeof import('./changes')>('./changes'),
  changeKey: jest.requireActual<typeof import('./changeKey')>('./changeKey'),
  keys: jest.requireActual<typeof import('./queryKeys')>('./queryKeys'),
  queries: jest.requireActual<typeof import('./serverQueries')>('./serverQueries'),
  client: jest.requireActual<typeof import('./makeQueryClient')>('./makeQueryClient'),
  form: jest.requireActual<typeof import('../screens/patients/patientEditForm')>(
    '../screens/patients/patientEditForm',
  ),
});
type App = ReturnType<typeof load>;

/** One run of the app, as on its own device: its own cache, online state and session. */
function loadApp(): App {
  let app: App | undefined;
  jest.isolateModules(() => {
    app = load();
  });
  if (app === undefined) throw new Error('the app did not load');
  return app;
}

type Outcome = 'stored' | 'stale' | `refused ${number}` | `failed ${string}`;
type Kind = 'create' | 'edit' | 'book';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Letters only, one name per number: patients' names may hold no digits. */
function nameOf(n: number): string {
  let text = '';
  let rest = n;
  do {
    text = String.fromCharCode(97 + (rest % 26)) + text;
    rest = Math.floor(rest / 26);
  } while (rest > 0);
  return `Fuzz ${text}`;
}

/** The day `n` days after 2026-01-01: one booking a day never overlaps another. */
function dayOf(n: number): string {
  return new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10);
}

let service: ClinicService;
const proxies: CuttingProxy[] = [];
const stops: (() => void)[] = [];

beforeAll(async () => {
  service = await startClinicService();
});
afterAll(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const proxy of proxies.splice(0)) await proxy.close();
  await service?.stop();
});

it(`stores every change once, whatever the line does (seed ${SEED})`, async () => {
  const random = randomFrom(SEED);
  // Signing in and the final reading go through untouched.
  let calm = true;
  const started: Record<Kind, Outcome[]> = { create: [], edit: [], book: [] };

  async function device(index: number) {
    const app = loadApp();
    const logs = app.log.captureLogs();
    stops.push(() => logs.restore());
    app.session.configureSessionStore(app.session.memorySessionStore());
    const line = { up: true };
    const proxy = await startCuttingProxy(service.baseUrl, (): Fate => {
      if (calm) return 'pass';
      if (!line.up) return 'refuse';
      const roll = random.next();
      if (roll < 0.08) return 'cutBeforeReply';
      if (roll < 0.18) return 'cutAfterAnswer';
      if (roll < 0.24) return 'cutInReply';
      if (roll < 0.28) return 'refuse';
      return 'pass';
    });
    proxies.push(proxy);
    const api = new app.api.ApiServices({ baseUrl: proxy.baseUrl, fetch });
    const signedIn =
      index === 0
        ? await api.registerUser(DOCTOR.email, DOCTOR.password, DOCTOR.name)
        : await api.loginUser(DOCTOR.email, DOCTOR.password);
    expect(signedIn.statusCode).toBe(200);
    const client = app.client.makeQueryClient();
    app.changes.registerChanges(client, api);
    // Retries come quickly here: the line's changes, not the wait, are under test.
    for (const key of Object.values(app.keys.changeKeys)) {
      client.setMutationDefaults(key, { ...client.getMutationDefaults(key), retryDelay: 10 });
    }
    client.mount();
    stops.push(() => client.unmount());
    return {
      app,
      client,
      api,
      proxy,
      line,
      direct: new app.api.ApiServices({ baseUrl: service.baseUrl, fetch }),
    };
  }
  const devices = [await device(0), await device(1)];
  type Device = (typeof devices)[number];
  calm = false;

  const patientsOf = (d: Device) =>
    d.client.getQueryData<KeptList<Patient>>(d.app.keys.queryKeys.patients(DOCTOR.email))
      ?.records ?? [];
  const refresh = (d: Device) =>
    Promise.all([
      d.client.fetchQuery({ ...d.app.queries.patientListQuery(d.api, DOCTOR.email), staleTime: 0 }),
      d.client.fetchQuery({ ...d.app.queries.appointmentListQuery(d.api), staleTime: 0 }),
    ]);

  const settled: Promise<unknown>[] = [];
  function press(d: Device, kind: Kind, mutationKey: readonly string[], change: object) {
    const outcomes = started[kind];
    const at = outcomes.push('failed unanswered') - 1;
    const observer = new d.app.query.MutationObserver<{ statusCode: number }, Error, object>(
      d.client,
      { mutationKey },
    );
    settled.push(
      observer.mutate(change).then(
        (reply) => {
          outcomes[at] =
            reply.statusCode === 200
              ? 'stored'
              : reply.statusCode === 412
                ? 'stale'
                : `refused ${reply.statusCode}`;
        },
        (error: unknown) => {
          outcomes[at] = `failed ${error instanceof Error ? error.name : String(error)}`;
        },
      ),
    );
  }

  function edit(d: Device, step: number): boolean {
    const stored = patientsOf(d);
    const patient = stored[random.below(stored.length)];
    if (patient === undefined) return false;
    // The form begins from the newest copy: an edit of it still waiting, else the list's.
    const waiting = d.app.changes
      .waitingChanges(d.client)
      .map((m) => m.state.variables as { patientId?: number; version: number; formData: object })
      .filter((c) => c.patientId === patient.patientId)
      .pop();
    const formData = {
      ...(waiting?.formData ?? d.app.form.formDataFromPatient(patient)),
      medicalHistory: `Seen on visit ${step}`,
    };
    press(d, 'edit', d.app.keys.changeKeys.editPatient, {
      key: d.app.changeKey.newChangeKey(),
      userEmail: DOCTOR.email,
      patientId: patient.patientId,
      version: waiting?.version ?? patient.version,
      formData,
    });
    return true;
  }

  function book(d: Device, step: number): boolean {
    const stored = patientsOf(d);
    const patient = stored[random.below(stored.length)];
    if (patient === undefined) return false;
    const day = dayOf(step);
    press(
      d,
      'book',
      d.app.keys.changeKeys.bookAppointment,
      d.app.changes.bookingChange(d.app.changeKey.newChangeKey(), {
        appointmentDate: day,
        appointmentStartTime: '10:00:00',
        appointmentEndTime: '10:30:00',
        status: 'Scheduled',
        amount: BigInt(step * 10),
        paymentFlag: false,
        patientId: BigInt(patient.patientId),
        patientName: patient.name,
        medicalIssue: 'Check-up',
        createdAt: `${day}T09:00:00`,
        updatedAt: `${day}T09:00:00`,
      }),
    );
    return true;
  }

  function create(d: Device, step: number): void {
    press(d, 'create', d.app.keys.changeKeys.createPatient, {
      key: d.app.changeKey.newChangeKey(),
      userEmail: DOCTOR.email,
      body: sampleCreateBody({ name: nameOf(step) }),
    });
  }

  for (let step = 0; step < CHANGES; step += 1) {
    const d = devices[random.below(devices.length)] as Device;
    if (random.chance(0.08)) {
      // The line drops or returns; the platform does not always notice its loss.
      d.line.up = !d.line.up;
      if (d.line.up || random.chance(0.7)) d.app.query.onlineManager.setOnline(d.line.up);
    }
    if (random.chance(0.15)) void refresh(d).catch(() => undefined);
    const roll = random.next();
    if (!((roll < 0.35 && edit(d, step)) || (roll < 0.6 && book(d, step)))) create(d, step);
    await sleep(random.below(25));
  }

  calm = true;
  for (const d of devices) {
    d.line.up = true;
    d.app.query.onlineManager.setOnline(true);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drained = await Promise.race([
    Promise.all(settled).then(() => true),
    new Promise<boolean>((done) => (timer = setTimeout(() => done(false), DRAIN_MS))),
  ]);
  clearTimeout(timer);
  if (!drained) {
    const states = devices.map((d) =>
      d.app.changes
        .waitingChanges(d.client)
        .map((m) => `${m.options.mutationKey?.[1]}:${m.state.isPaused}:${m.state.failureCount}`),
    );
    throw new Error(`changes still waiting (seed ${SEED}): ${JSON.stringify(states)}`);
  }
  for (const d of devices) await refresh(d);

  const count = (outcomes: readonly Outcome[], outcome: Outcome) =>
    outcomes.filter((o) => o === outcome).length;
  const created = count(started.create, 'stored');
  const edited = count(started.edit, 'stored');
  const booked = count(started.book, 'stored');
  // Creates and bookings are all valid; an edit may meet the other run's edit (412).
  expect([...new Set(started.create)]).toEqual(['stored']);
  expect([...new Set(started.book)].filter((o) => o !== 'stored')).toEqual([]);
  expect(started.edit.filter((o) => o !== 'stored' && o !== 'stale')).toEqual([]);
  expect(created + started.edit.length + started.book.length).toBe(CHANGES);

  expect({
    patients: service.count('select count(*) from patients'),
    names: service.count('select count(distinct name) from patients'),
    versions: service.count('select coalesce(sum(version - 1), 0) from patients'),
    appointments: service.count('select count(*) from appointments'),
    audited: service.count(
      "select count(*) from audit_changes where record_type in ('patient', 'appointment')",
    ),
    keys: service.count('select count(*) from idempotency_keys'),
  }).toEqual({
    patients: created,
    names: created,
    versions: edited,
    appointments: booked,
    audited: created + edited + booked,
    keys: created + edited + booked,
  });

  const { direct } = devices[0] as Device;
  const truth = {
    patients: await direct.fetchPatients(DOCTOR.email),
    appointments: await direct.fetchAppointments(),
  };
  for (const d of devices) {
    expect({
      patients: d.client.getQueryData(d.app.keys.queryKeys.patients(DOCTOR.email)),
      appointments: d.client.getQueryData(d.app.keys.queryKeys.appointments()),
    }).toEqual(truth);
  }
  // The run met every fate it is meant to.
  for (const proxy of proxies) {
    for (const fate of Object.values(proxy.fates)) expect(fate).toBeGreaterThan(0);
  }
});
