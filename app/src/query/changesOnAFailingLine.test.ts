/**
 * The change queue on a failing line, end to end: two phones of one doctor (each run of the
 * app with modules of its own, so its own cache, online state and session) make random
 * creates, edits and bookings against the real service while each one's line drops and
 * returns, a proxy cuts requests and replies at random (also after the service answered), and
 * now and then a phone's app is closed and opened again, its kept file read back. At the end
 * every change the service took is stored exactly once, every refusal stored nothing, and both
 * phones' lists equal the service's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sampleCreateBody } from '@medorix/contract';

import type { KeptList } from '../api/fetchKeptList';
import type { Patient } from '../records/Patient';
import { nodeHttpFetch } from '../test/nodeHttpFetch';
import { startClinicService, type ClinicService } from '../test/clinicService';
import { startCuttingProxy, type CuttingProxy, type Fate } from '../test/cuttingProxy';

const SEED = Number(process.env.CHANGE_FUZZ_SEED ?? 424242);
const CHANGES = 300;
// A reply that stalls is given up after this; the app's own wait is longer.
const SILENCE_MS = 400;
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
  persist: jest.requireActual<typeof import('./persistQueries')>('./persistQueries'),
  storage: jest.requireActual<typeof import('../store/queryStorage')>('../store/queryStorage'),
  files: jest.requireActual<typeof import('../store/nodeFileBackend')>('../store/nodeFileBackend'),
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
/** One press: what it was, on which phone, of which patient (edits). */
type Press = Readonly<{ kind: Kind; phone: number; patientId?: number }>;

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
const directories: string[] = [];

beforeAll(async () => {
  service = await startClinicService();
});
afterAll(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const proxy of proxies.splice(0)) await proxy.close();
  for (const directory of directories.splice(0)) {
    await rm(directory, { recursive: true, force: true, maxRetries: 5 });
  }
  await service?.stop();
});

it(`stores every change once, whatever the line does (seed ${SEED})`, async () => {
  const random = randomFrom(SEED);
  // Signing in and the final reading go through untouched.
  let calm = true;
  const presses = new Map<string, Press>();
  const outcomes = new Map<string, Outcome>();
  // Any run that heard the service store a change says so; a later run may hear it again.
  const heard = (key: string, outcome: Outcome) => {
    if (outcomes.get(key) !== 'stored') outcomes.set(key, outcome);
  };

  const signUp = new (loadApp().api.ApiServices)({ baseUrl: service.baseUrl, fetch });
  const signedUp = await signUp.registerUser(DOCTOR.email, DOCTOR.password, DOCTOR.name);
  expect(signedUp.statusCode).toBe(200);

  async function phone(index: number) {
    const line = { up: true };
    const proxy = await startCuttingProxy(service.baseUrl, (): Fate => {
      if (calm) return 'pass';
      if (!line.up) return 'refuse';
      const roll = random.next();
      if (roll < 0.08) return 'cutBeforeReply';
      if (roll < 0.18) return 'cutAfterAnswer';
      if (roll < 0.24) return 'cutInReply';
      if (roll < 0.28) return 'refuse';
      if (roll < 0.3) return 'stallInReply';
      return 'pass';
    });
    proxies.push(proxy);
    const directory = await mkdtemp(join(tmpdir(), 'phone-files-'));
    directories.push(directory);
    // The phone's secure store: the session outlives a run of the app.
    const tokens = loadApp().session.memorySessionStore();

    /** The app opened: the session and the kept file read back, the queue sent on. */
    async function open() {
      const app = loadApp();
      const logs = app.log.captureLogs();
      app.session.configureSessionStore(tokens);
      await app.session.loadSession();
      app.query.onlineManager.setOnline(line.up);
      const api = new app.api.ApiServices({
        baseUrl: proxy.baseUrl,
        fetch,
        replySilenceMs: SILENCE_MS,
      });
      const client = app.client.makeQueryClient();
      app.changes.registerChanges(client, api);
      // Retries come quickly here: the line's changes, not the wait, are under test.
      for (const key of Object.values(app.keys.changeKeys)) {
        client.setMutationDefaults(key, { ...client.getMutationDefaults(key), retryDelay: 10 });
      }
      // Kept after the app is closed: a reply on its way may still be heard.
      stops.push(
        client.getMutationCache().subscribe((event) => {
          const { mutation } = event;
          if (event.type !== 'updated' || mutation === undefined) return;
          const key = (mutation.state.variables as { key?: string } | undefined)?.key;
          if (key === undefined) return;
          const { status, data, error } = mutation.state;
          if (status === 'success') {
            const code = (data as { statusCode: number }).statusCode;
            heard(key, code === 200 ? 'stored' : code === 412 ? 'stale' : `refused ${code}`);
          } else if (status === 'error' && error?.name !== 'ChangeDropped') {
            heard(key, `failed ${error?.name}`);
          }
        }),
      );
      const storage = app.storage.queryStorage(app.files.nodeFileBackend(directory));
      const stopKeeping = await app.persist.persistQueries(client, storage);
      client.mount();
      const close = () => {
        stopKeeping();
        client.unmount();
        client.clear();
        logs.restore();
      };
      return { app, client, api, close };
    }

    const run = await open();
    // A sign-in takes its time (the password's hash) and is not a change: the usual wait.
    const signIn = new run.app.api.ApiServices({ baseUrl: proxy.baseUrl, fetch });
    const signedIn = await signIn.loginUser(DOCTOR.email, DOCTOR.password);
    expect(signedIn.statusCode).toBe(200);
    return { index, line, proxy, run, open };
  }
  const phones = [await phone(0), await phone(1)];
  type Phone = (typeof phones)[number];
  calm = false;

  const patientsOf = ({ run }: Phone) =>
    run.client.getQueryData<KeptList<Patient>>(run.app.keys.queryKeys.patients(DOCTOR.email))
      ?.records ?? [];
  const refresh = ({ run }: Phone) =>
    Promise.all([
      run.client.fetchQuery({
        ...run.app.queries.patientListQuery(run.api, DOCTOR.email),
        staleTime: 0,
      }),
      run.client.fetchQuery({ ...run.app.queries.appointmentListQuery(run.api), staleTime: 0 }),
    ]);
  const waiting = ({ run }: Phone) => run.app.changes.waitingChanges(run.client);

  function press<C extends Readonly<{ key: string }>>(
    p: Phone,
    mutationKey: readonly string[],
    change: C,
    what: Press,
  ) {
    presses.set(change.key, what);
    new p.run.app.query.MutationObserver<unknown, Error, object>(p.run.client, { mutationKey })
      .mutate(change)
      .catch(() => undefined);
  }

  function edit(p: Phone, step: number): boolean {
    const stored = patientsOf(p);
    const patient = stored[random.below(stored.length)];
    if (patient === undefined) return false;
    // The form begins from the newest copy: an edit of it still waiting, else the list's.
    const before = waiting(p)
      .map((m) => m.state.variables as { patientId?: number; version: number; formData: object })
      .filter((change) => change.patientId === patient.patientId)
      .pop();
    const { app } = p.run;
    const began = before?.formData ?? app.form.formDataFromPatient(patient);
    press(
      p,
      app.keys.changeKeys.editPatient,
      {
        key: app.changeKey.newChangeKey(),
        userEmail: DOCTOR.email,
        patientId: patient.patientId,
        version: before?.version ?? patient.version,
        formData: { ...began, medicalHistory: `Seen on visit ${step}` },
        began,
      },
      { kind: 'edit', phone: p.index, patientId: patient.patientId },
    );
    return true;
  }

  function book(p: Phone, step: number): boolean {
    const stored = patientsOf(p);
    const patient = stored[random.below(stored.length)];
    if (patient === undefined) return false;
    const { app } = p.run;
    const day = dayOf(step);
    press(
      p,
      app.keys.changeKeys.bookAppointment,
      app.changes.bookingChange(app.changeKey.newChangeKey(), {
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
      { kind: 'book', phone: p.index },
    );
    return true;
  }

  function create(p: Phone, step: number): void {
    const { app } = p.run;
    press(
      p,
      app.keys.changeKeys.createPatient,
      {
        key: app.changeKey.newChangeKey(),
        userEmail: DOCTOR.email,
        body: sampleCreateBody({ name: nameOf(step) }),
      },
      { kind: 'create', phone: p.index },
    );
  }

  for (let step = 0; step < CHANGES; step += 1) {
    const p = phones[random.below(phones.length)] as Phone;
    if (random.chance(0.08)) {
      // The line drops or returns; the platform does not always notice its loss.
      p.line.up = !p.line.up;
      if (p.line.up || random.chance(0.7)) p.run.app.query.onlineManager.setOnline(p.line.up);
    }
    if (random.chance(0.02)) {
      // The app is closed a moment after the last press (its file written) and opened again.
      await sleep(300);
      p.run.close();
      p.run = await p.open();
    }
    if (random.chance(0.2)) void refresh(p).catch(() => undefined);
    const roll = random.next();
    if (!((roll < 0.35 && edit(p, step)) || (roll < 0.6 && book(p, step)))) create(p, step);
    await sleep(random.below(25));
  }

  calm = true;
  for (const p of phones) {
    p.line.up = true;
    p.run.app.query.onlineManager.setOnline(true);
  }
  const answered = () =>
    phones.every((p) => waiting(p).length === 0) &&
    [...presses.keys()].every((key) => outcomes.has(key));
  for (let waited = 0; !answered() && waited < DRAIN_MS; waited += 50) await sleep(50);
  if (!answered()) {
    const states = phones.map((p) =>
      waiting(p).map(
        (m) => `${m.options.mutationKey?.[1]} ${m.state.isPaused}:${m.state.failureCount}`,
      ),
    );
    const unheard = [...presses].filter(([key]) => !outcomes.has(key)).map(([, what]) => what);
    throw new Error(`changes unanswered (seed ${SEED}): ${JSON.stringify({ states, unheard })}`);
  }
  // A busy machine may keep a reply past the short wait: the lists are asked for again.
  for (const p of phones) {
    for (let tries = 1; ; tries += 1) {
      const fresh = await refresh(p).then(
        () => true,
        (error: unknown) => (tries < 5 ? false : Promise.reject(error)),
      );
      if (fresh) break;
    }
  }

  const byKind = (kind: Kind) =>
    [...presses].filter(([, what]) => what.kind === kind).map(([key]) => outcomes.get(key));
  const stored = (kind: Kind) => byKind(kind).filter((outcome) => outcome === 'stored').length;
  // Creates and bookings are all valid; an edit may meet the other phone's edit (412).
  expect(new Set([...byKind('create'), ...byKind('book')])).toEqual(new Set(['stored']));
  expect(byKind('edit').filter((o) => o !== 'stored' && o !== 'stale')).toEqual([]);
  expect(presses.size).toBe(CHANGES);
  // A phone's edit is stale only after the other phone stored an edit of that patient.
  const storedEdits = [...presses].filter(
    ([key, what]) => what.kind === 'edit' && outcomes.get(key) === 'stored',
  );
  for (const [key, what] of presses) {
    if (outcomes.get(key) !== 'stale') continue;
    const other = storedEdits.some(
      ([, done]) => done.patientId === what.patientId && done.phone !== what.phone,
    );
    expect({ seed: SEED, staleEdit: what, otherPhoneEditedIt: other }).toMatchObject({
      otherPhoneEditedIt: true,
    });
  }

  const [created, edited, booked] = [stored('create'), stored('edit'), stored('book')];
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

  const truth = {
    patients: await signUp.fetchPatients(DOCTOR.email),
    appointments: await signUp.fetchAppointments(),
  };
  for (const { run } of phones) {
    expect({
      patients: run.client.getQueryData(run.app.keys.queryKeys.patients(DOCTOR.email)),
      appointments: run.client.getQueryData(run.app.keys.queryKeys.appointments()),
    }).toEqual(truth);
  }
  // The run met every fate it is meant to.
  for (const proxy of proxies) {
    for (const fate of Object.values(proxy.fates)) expect(fate).toBeGreaterThan(0);
  }
});
