/*
 * Runs the session code against a local test server and checks what goes over the wire, what ends
 * up in the token stores and what is logged. The held tokens are module-level state in the session
 * module, shared by each ApiServices client, so the setup before each test swaps in fresh memory
 * stores, which also clears the tokens held in memory. Most tests sign in through a client, change
 * the server's handler to force a reply, then read the recorded requests' headers. The last group
 * leaves the memory stores aside and reloads the session module to imitate an app restart.
 */
import { PATIENT_CREATE_BODY_KEYS } from '@medorix/contract';
import { captureLogs, type CapturedLogs } from '../log';
import { secureStoreDouble } from '../test/secureStoreDouble';
import {
  reply,
  startTestServer,
  type Handler,
  type RecordedRequest,
  type TestServer,
} from '../test/testServer';
import { ApiServices } from './ApiServices';
import { revokeSession } from './revokeSession';
import {
  configureSessionStore,
  forgetSession,
  keepSession,
  listenForSessionEnd,
  loadSession,
  memorySessionStore,
  sessionToken,
  type SessionStore,
} from './session';

let server: TestServer;
let logs: CapturedLogs;
let store: ReturnType<typeof memorySessionStore>;
let devices: ReturnType<typeof memorySessionStore>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs before each test because configureSessionStore also resets the held session token, the
// device token and the queue of store operations; without it a token from one test would be sent
// in the next. The request list is emptied in place, since the server keeps pushing to that same
// array.
beforeEach(() => {
  server.requests.length = 0;
  store = memorySessionStore();
  devices = memorySessionStore();
  configureSessionStore(store, devices);
  logs = captureLogs();
  server.handle((request, response) => {
    if (request.path === '/login') {
      return reply(response, 200, 'Login successful', {
        'content-type': 'text/plain; charset=utf-8',
        'x-session-token': 'login-token',
        'x-device-token': 'login-device',
      });
    }
    // Registration hands out other tokens than sign-in, so a test can tell from a header alone
    // which of the two replies a token came from.
    if (request.path === '/register') {
      return reply(response, 200, 'User registered successfully', {
        'content-type': 'text/plain; charset=utf-8',
        'x-session-token': 'register-token',
        'x-device-token': 'register-device',
      });
    }
    if (request.path === '/logout') return reply(response, 204);
    return reply(response, 200, '[]', { 'content-type': 'application/json; charset=utf-8' });
  });
});
afterEach(() => logs.restore());

/**
 * A new client each time: a token seen on its requests must have come from the session module, not
 * from the client that signed in.
 */
const api = () => new ApiServices({ baseUrl: server.baseUrl, fetch: server.fetch });

const patientBody = Object.fromEntries(
  PATIENT_CREATE_BODY_KEYS.map((key) => [key, '']),
) as Parameters<ApiServices['createPatient']>[0];

/** Every request after sign-in, keyed by the request line it makes. */
async function everyRequest(client: ApiServices): Promise<Map<string, RecordedRequest>> {
  // Clears earlier requests, such as the sign-in itself, so the returned map holds only the calls
  // below. They make eight different request lines, which is where the Array(8) in the
  // expectations comes from.
  server.requests.length = 0;
  await client.forgotPasswordEmail('a@x.org');
  await client.createPatient(patientBody);
  await client.createAppointment({
    appointmentDate: '',
    appointmentStartTime: '',
    appointmentEndTime: '',
    status: '',
    amount: 1n,
    paymentFlag: false,
    patientId: 1n,
    patientName: '',
    medicalIssue: '',
    createdAt: '',
    updatedAt: '',
  });
  await client.updatePatient(3, 1, {
    ...patientBody,
    registrationDate: '',
    totalDue: 0,
    remainingDue: 0,
  });
  await client.fetchAppointments();
  // The default handler answers this with '[]'; the catch lets the walk go on if the client
  // rejects that as dashboard data, as only the request matters here.
  await client.fetchDashboardData('a@x.org').catch(() => undefined);
  await client.getUserName('a@x.org');
  await client.fetchPatients('a@x.org');
  return new Map(server.requests.map((request) => [`${request.method} ${request.path}`, request]));
}

const authorizationOf = (requests: Map<string, RecordedRequest>) =>
  Object.fromEntries([...requests].map(([line, request]) => [line, request.headers.authorization]));

/**
 * The password reset is the one request expected to go without the token even while a session is
 * held.
 */
const signedIn = (token: string) => ({
  'POST /forgot-password': undefined,
  'POST /patients': `Bearer ${token}`,
  'POST /appointments': `Bearer ${token}`,
  'PUT /patients/3': `Bearer ${token}`,
  'GET /appointments': `Bearer ${token}`,
  'GET /dashboard/a@x.org/overview': `Bearer ${token}`,
  'GET /dashboard/a@x.org/user': `Bearer ${token}`,
  'GET /patients/users/a@x.org': `Bearer ${token}`,
});

describe('the session', () => {
  it('sends no credential before a sign-in, not even on the sign-in itself', async () => {
    const client = api();
    const requests = await everyRequest(client);
    expect(Object.values(authorizationOf(requests))).toEqual(Array(8).fill(undefined));
    // By the time the registration below is sent, this sign-in has left 'login-token' held, so the
    // second undefined shows that a held token is left off too.
    await client.loginUser('a@x.org', 'pw');
    await client.registerUser('a@x.org', 'pw', 'A');
    expect(server.requests.slice(-2).map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('sends a sign-in token on every request but the reset, and keeps it for the next start', async () => {
    const client = api();
    await client.loginUser('a@x.org', 'pw');
    expect(authorizationOf(await everyRequest(client))).toEqual(signedIn('login-token'));
    expect(store.saved).toBe('login-token');
    // Any client of this run, not just the one that signed in.
    expect(authorizationOf(await everyRequest(api()))).toEqual(signedIn('login-token'));
  });

  it('keeps a registration token for this run only', async () => {
    // Seeds the store directly, so the final null proves that registering removed an older stored
    // token rather than merely not writing its own.
    await store.save('older-token');
    await api().registerUser('a@x.org', 'pw', 'A');
    expect(authorizationOf(await everyRequest(api()))).toEqual(signedIn('register-token'));
    expect(store.saved).toBeNull();
  });

  it('ignores a sign-in reply without a token', async () => {
    // The status is 200 but no x-session-token header is set: a successful status alone must not
    // start a session.
    server.handle((_request, response) => reply(response, 200, 'Invalid email or password.'));
    await api().loginUser('a@x.org', 'pw');
    expect(sessionToken()).toBeUndefined();
    expect(store.saved).toBeNull();
  });

  it('picks up the stored token at start-up', async () => {
    await store.save('kept-token');
    await loadSession();
    expect(authorizationOf(await everyRequest(api()))).toEqual(signedIn('kept-token'));
  });

  it('revokes the session on logout and forgets it at once', async () => {
    const client = api();
    await client.loginUser('a@x.org', 'pw');
    // logout() is not awaited, so this promise is how the test learns that the request has reached
    // the server. The handler has to be in place before logout is called.
    const logoutSeen = new Promise<RecordedRequest>((resolve) => {
      server.handle((request, response) => {
        if (request.path === '/logout') resolve(request);
        reply(response, request.path === '/logout' ? 204 : 200, '[]');
      });
    });
    client.logout();
    // Holds without any await in between, because revokeSession calls forgetSession before its
    // first asynchronous step.
    expect(sessionToken()).toBeUndefined();
    await client.fetchAppointments();
    const logout = await logoutSeen;
    expect(`${logout.method} ${logout.url}`).toBe('POST /medorix/api/logout');
    expect(logout.headers.authorization).toBe('Bearer login-token');
    expect(logout.headers['content-type']).toBeUndefined();
    expect(logout.body).toHaveLength(0);
    const after = server.requests.find((request) => request.path === '/appointments');
    expect(after?.headers.authorization).toBeUndefined();
    expect(store.saved).toBeNull();
    expect(logs.console.filter((line) => line.startsWith('Logout'))).toEqual([]);
  });

  // forgetSession returns undefined when nothing is held, and revokeSession then returns before it
  // builds a request.
  it('sends no logout request without a session', async () => {
    await revokeSession(server.baseUrl, server.fetch);
    expect(server.requests).toEqual([]);
  });

  // The 500 reply carries the token as its body on purpose: logging the reply text instead of just
  // the status code would fail the last check.
  it.each<[string, Handler, string]>([
    [
      'the connection breaks',
      (_request, response) => void response.socket?.destroy(),
      'Logout error: No reply from the service.',
    ],
    [
      'the service refuses',
      (_request, response) => reply(response, 500, 'login-token'),
      'Logout error: status code 500',
    ],
  ])('only logs, without the token, when %s', async (_case, handler, line) => {
    await api().loginUser('a@x.org', 'pw');
    server.handle(handler);
    await revokeSession(server.baseUrl, server.fetch);
    expect(sessionToken()).toBeUndefined();
    expect(logs.console.at(-1)).toBe(line);
    expect(logs.console.some((logged) => logged.includes('login-token'))).toBe(false);
  });

  // Covers the queue in the session module. If the removal and the save could overlap, a slow
  // removal might finish last and erase the new token.
  it('lets a sign-in right after a logout keep its token, however slow the store', async () => {
    // A store that finishes each operation only when the test says so.
    const started: string[] = [];
    const finished: (string | null)[] = [];
    // Holds one resolver per started operation, oldest first; shifting one off and calling it
    // completes that operation and records its result in finished.
    const finish: (() => void)[] = [];
    const slow: SessionStore = {
      load: () => Promise.resolve(null),
      save: (next) =>
        new Promise((resolve) => {
          started.push(`save ${next}`);
          finish.push(() => resolve(void finished.push(next)));
        }),
      remove: () =>
        new Promise((resolve) => {
          started.push('remove');
          finish.push(() => resolve(void finished.push(null)));
        }),
    };
    // setImmediate fires after the waiting promise callbacks have run, so any operation the queue
    // is free to start has started by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    configureSessionStore(slow);
    forgetSession();
    const signingIn = keepSession('second', true);
    await settle();
    // The save has been asked for but must not have started, as the removal ahead of it is still
    // unfinished.
    expect(started).toEqual(['remove']);
    finish.shift()?.();
    await settle();
    expect(started).toEqual(['remove', 'save second']);
    finish.shift()?.();
    await signingIn;
    expect(finished).toEqual([null, 'second']);
    expect(sessionToken()).toBe('second');
  });
});

describe('a session the service has ended', () => {
  let ended: number;
  let stopListening: () => void;
  beforeEach(() => {
    ended = 0;
    stopListening = listenForSessionEnd(() => (ended += 1));
  });
  // configureSessionStore does not reset the listener, so it would otherwise stay registered after
  // these tests.
  afterEach(() => stopListening());

  const refuseAll: Handler = (_request, response) => reply(response, 401, 'Please sign in again.');

  // The first 401 finds 'login-token' still held, forgets it and calls the listener. Later
  // refusals name 'login-token' while nothing is held, so sessionRefused returns early and the
  // count stays at 1.
  it('is forgotten and reported once, however many requests it refuses', async () => {
    await api().loginUser('a@x.org', 'pw');
    server.handle(refuseAll);
    const client = api();
    await Promise.all([
      client.fetchDashboardData('a@x.org').catch(() => undefined),
      client.getUserName('a@x.org').catch(() => undefined),
      client.createPatient(patientBody),
    ]);
    expect(ended).toBe(1);
    expect(sessionToken()).toBeUndefined();
    expect(store.saved).toBeNull();
  });

  it('is not reported for a refusal of a request sent without a session', async () => {
    // Set before the sign-in, so that is refused as well and no token is ever held.
    server.handle(refuseAll);
    await api().loginUser('a@x.org', 'pw');
    await api()
      .fetchAppointments()
      .catch(() => undefined);
    expect(ended).toBe(0);
  });

  it('leaves a newer session alone when a request of an older one is refused late', async () => {
    await keepSession('old-token', true);
    // Keeps the reply to the old request open until the test calls it, which lets the session
    // change while that request is in flight.
    let answerOld = () => {};
    server.handle((_request, response) => {
      answerOld = () => reply(response, 401, 'Please sign in again.');
    });
    const late = api()
      .fetchAppointments()
      .catch(() => undefined);
    // The request must have arrived with 'old-token' before the session is replaced; otherwise it
    // could pick up the new token and the refusal would count.
    await waitForRequests(1);
    await keepSession('new-token', true);
    answerOld();
    await late;
    expect(ended).toBe(0);
    expect(sessionToken()).toBe('new-token');
  });
});

/**
 * Sleeps 5 ms between looks so that the event loop can deliver the requests being waited for.
 */
async function waitForRequests(count: number): Promise<void> {
  while (server.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the device token', () => {
  const deviceHeaders = () =>
    server.requests
      .filter((request) => request.path === '/login' || request.path === '/register')
      .map((request) => request.headers['x-device-token']);

  it('is kept from a sign-in past sign-out and sent with later sign-ins and registrations only', async () => {
    const client = api();
    await client.loginUser('a@x.org', 'pw');
    expect(devices.saved).toBe('login-device');
    const later = await everyRequest(client);
    expect([...later.values()].map((request) => request.headers['x-device-token'])).toEqual(
      Array(8).fill(undefined),
    );

    client.logout();
    // The logout request may still arrive after this, which does no harm because deviceHeaders
    // looks only at sign-ins and registrations.
    server.requests.length = 0;
    await client.loginUser('a@x.org', 'pw');
    await client.registerUser('b@x.org', 'pw', 'B');
    await client.loginUser('b@x.org', 'pw');
    // Each request sends what the reply before it left: the first sign-in sends the kept
    // 'login-device', the registration sends it again and receives 'register-device', and the last
    // sign-in sends that. Its own reply then puts 'login-device' back in the store.
    expect(deviceHeaders()).toEqual(['login-device', 'login-device', 'register-device']);
    expect(devices.saved).toBe('login-device');
  });

  it('is read from the store on the first sign-in of a run, and kept when a reply has none', async () => {
    await devices.save('kept-device');
    // These refusals carry no x-device-token. The first attempt reads the token from the store,
    // the second uses the copy in memory, and neither may drop it.
    server.handle((_request, response) => reply(response, 401, 'Invalid email or password.'));
    await api().loginUser('a@x.org', 'wrong');
    await api().loginUser('a@x.org', 'wrong');
    expect(deviceHeaders()).toEqual(['kept-device', 'kept-device']);
    expect(devices.saved).toBe('kept-device');
  });

  it('is sent by none when none is kept, and a store that fails only costs the header', async () => {
    const failing: SessionStore = {
      load: () => Promise.reject(new Error('keychain locked')),
      save: () => Promise.reject(new Error('keychain locked')),
      remove: () => Promise.resolve(),
    };
    await api().loginUser('a@x.org', 'pw');
    // Only the device store fails here; the session store still works, so the sign-in must
    // succeed. Reconfiguring also clears the device token kept a line earlier, which forces a load
    // from the failing store.
    configureSessionStore(store, failing);
    await api().loginUser('a@x.org', 'pw');
    expect(deviceHeaders()).toEqual([undefined, undefined]);
    expect(sessionToken()).toBe('login-token');
    expect(logs.console).toContain('Session store error: Error: keychain locked');
    expect(logs.console.some((line) => line.includes('login-device'))).toBe(false);
  });
});

describe('on a phone, where the tokens are kept in the secure store', () => {
  /** The session module as a new start of the app loads it, with the stores it picks itself. */
  function restart(): typeof import('./session') {
    let session: typeof import('./session') | undefined;
    // An isolated registry gives the module fresh variables, as a new process would. Tokens can
    // then pass from one start to the next only through the secure store.
    jest.isolateModules(() => {
      session = jest.requireActual<typeof import('./session')>('./session');
    });
    if (!session) throw new Error('the session module did not load');
    return session;
  }

  it('keeps a sign-in for the next start, and a logout forgets the session but not the device', async () => {
    const first = restart();
    await first.keepSession('phone-token', true);
    await first.keepDeviceToken('phone-device');
    expect(secureStoreDouble.items()).toEqual(
      new Map([
        ['medorix_session', 'phone-token'],
        ['medorix_device', 'phone-device'],
      ]),
    );

    const second = restart();
    await second.loadSession();
    expect(second.sessionToken()).toBe('phone-token');
    expect(await second.deviceToken()).toBe('phone-device');
    // Returns the old token, not a promise, so there is nothing to await for the removal. The
    // loadSession below queues behind it and therefore finishes after it.
    second.forgetSession();
    // Read after the removal, which the store runs in order.
    await second.loadSession();
    expect(second.sessionToken()).toBeUndefined();
    expect([...secureStoreDouble.items().keys()]).toEqual(['medorix_device']);
  });
});
