/*
 * Runs the service client over real HTTP against a local test server and checks both ends: the
 * bytes that arrive there, and the value, error and log lines that come back. A test usually sets
 * the server's handler, makes one call through a new client, then reads the recorded requests and
 * the captured logs. A second server that drops its connections stands for a dead line. The
 * servers live for the whole run, while requests, handler, session store and log capture are
 * renewed before each test.
 */
import { captureLogs, type CapturedLogs } from '../log';
import {
  reply,
  startTestServer,
  type Handler,
  type RecordedRequest,
  type TestServer,
} from '../test/testServer';
import { nodeHttpFetch } from '../test/nodeHttpFetch';
import { configureApi } from './apiConfig';
import { ApiServices } from './ApiServices';
import { failureText, isNoReply, NoReply } from './AppException';
import type { AppointmentBody, PatientBody, PatientFormData } from './bodies';
import { configureSessionStore, memorySessionStore } from './session';

let server: TestServer;
let broken: TestServer;
let logs: CapturedLogs;

// Both servers must be listening before a test reads their base URLs. The broken one destroys the
// socket on receiving a request, so the client sees a connection that fails after sending, not a
// refused one.
beforeAll(async () => {
  server = await startTestServer();
  // A service whose connections break before any reply.
  broken = await startTestServer((_request, response) => void response.socket?.destroy());
});
afterAll(() => Promise.all([server.close(), broken.close()]));
// Renews what the tests share, since the servers outlive them. A handler set by one test would
// otherwise answer the next, and requests left over would break the exact counts. The new memory
// store holds no session, which is why the header checks below can expect no credential.
beforeEach(() => {
  server.requests.length = 0;
  server.handle(answerEveryPath);
  configureSessionStore(memorySessionStore());
  logs = captureLogs();
});
// Gives the log sinks back even when a test fails, so one capture does not reach into the next
// test.
afterEach(() => logs.restore());

/**
 * A function, not a constant: the server exists only once beforeAll has run, so its base URL
 * cannot be read while the file loads. The case tables take the client as a parameter for the same
 * reason.
 */
const api = () => new ApiServices({ baseUrl: server.baseUrl, fetch: server.fetch });
const brokenApi = () => new ApiServices({ baseUrl: broken.baseUrl, fetch: broken.fetch });

const text = (response: Parameters<Handler>[1], status: number, body: string | Buffer) =>
  reply(response, status, body);
const json = (response: Parameters<Handler>[1], status: number, body: string) =>
  reply(response, status, body, { 'content-type': 'application/json; charset=utf-8' });

/**
 * The smallest dashboard used here: zero counts and an empty list, with the members present so
 * that decoding succeeds.
 */
const DASHBOARD = '{"numberOfAppointments":0,"numberOfPrescriptions":0,"upcomingAppointments":[]}';

/** A well-behaved service: every request gets a 200 its operation accepts. */
const answerEveryPath: Handler = (request, response) => {
  // The path is compared without the base URL's prefix, so a request recorded with the url
  // /medorix/api/appointments has the path /appointments. The method matters too: a POST to the
  // same path creates an appointment and falls through to the plain ok at the end.
  if (request.method === 'GET' && request.path === '/appointments')
    return json(response, 200, '[]');
  if (request.path.startsWith('/patients/users/')) return json(response, 200, '[]');
  if (request.path.endsWith('/overview')) return json(response, 200, DASHBOARD);
  if (request.path.endsWith('/user')) return text(response, 200, 'Dr. Ann');
  return text(response, 200, 'ok');
};

/** The service answers every request with this status and body. */
const answerWith =
  (status: number, body: string | Buffer, headers?: Record<string, string>): Handler =>
  (_request, response) =>
    reply(response, status, body, headers);

// What the HTTP client itself puts on every request; everything else comes from the app.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);
/**
 * Leaves the headers that the app itself is answerable for. Anything outside the set stays in the
 * result, so a header added by accident fails the exact comparison. Accept is filtered out here
 * and therefore has its own check in the wire tests.
 */
const appHeaders = (request: RecordedRequest) =>
  Object.fromEntries(Object.entries(request.headers).filter(([n]) => !TRANSPORT_HEADERS.has(n)));

/**
 * Asserts the count before handing out the request, so a repeated or additional call fails the
 * test instead of going unseen behind the first one.
 */
const onlyRequest = (): RecordedRequest => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
};

/**
 * Chosen to strain the JSON writer: double quotes and a line break need escaping, the accented
 * letters take two bytes in UTF-8, and empty texts must be sent, not dropped. The amounts due are
 * texts here, unlike in the form data below. Member order counts, because the expected body is
 * this object's own JSON.
 */
const patientBody: PatientBody = {
  name: 'José "Pepe"',
  lastName: 'Müller',
  title: 'Mr.',
  dateOfBirth: '1980-02-29',
  insuranceNumber: 'INS-1',
  medicalHistory: 'Asthma\nsince 1990',
  location: 'Pune',
  country: 'India',
  source: 'Walk-in',
  reference: '',
  mobileNo: '9876543210',
  email: 'jose@x.org',
  gender: 'Male',
  bloodGroup: 'O+',
  idProof: 'Aadhaar',
  idNumber: '1234',
  maritalStatus: 'Married',
  street: '1 Main St',
  area: 'Camp',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
  landmark: 'Near the temple',
  totalDue: '120.5',
  remainingDue: '',
  nextDueDate: '2025-04-01',
  createdAt: '2025-03-05T09:07:03',
  user_id: 'doc@x.org',
};

/**
 * The amount and patient id are the largest and smallest signed 64-bit integers. As ordinary
 * numbers they would be rounded, 9223372036854775807 becoming 9223372036854775808, and
 * JSON.stringify throws on a bigint. The expected body is therefore spelled out by hand in the
 * table.
 */
const appointmentBody: AppointmentBody = {
  appointmentDate: '2025-03-05',
  appointmentStartTime: '09:30:00',
  appointmentEndTime: '10:00:00',
  status: 'Scheduled',
  amount: 9223372036854775807n,
  paymentFlag: false,
  patientId: -9223372036854775808n,
  patientName: 'Zoë',
  medicalIssue: 'Fever',
  createdAt: '2025-03-05T09:07:03',
  updatedAt: '2025-03-05T09:07:03',
};

/**
 * The body of an update: totalDue and remainingDue are numbers, so they go out as 120.5 and 20
 * without quotes. The members are listed in the order the wire test expects them.
 */
const formData: PatientFormData = {
  name: 'Ann',
  dateOfBirth: '1990-01-01',
  insuranceNumber: '',
  medicalHistory: '',
  location: '',
  country: 'India',
  source: '',
  reference: '',
  mobileNo: '9876543210',
  title: 'Ms.',
  lastName: 'Lee',
  gender: 'Female',
  registrationDate: '2025-03-01',
  bloodGroup: 'A+',
  idProof: '',
  idNumber: '',
  email: 'ann@x.org',
  maritalStatus: 'Single',
  street: '',
  area: '',
  city: 'Pune',
  state: '',
  pincode: '411001',
  landmark: '',
  createdAt: '2025-03-01T10:00:00',
  totalDue: 120.5,
  remainingDue: 20,
  nextDueDate: '',
};

const JSON_UTF8 = 'application/json; charset=utf-8';

// Each row gives a title, the call, then the method, full url, content type and body expected at
// the server. An undefined content type means that the header must be absent, which differs from
// the bare application/json that the other GET rows expect. In the e-mail rows an @ stays as it
// is, but a slash becomes %2F, since a plain one would split the address into two path segments.
describe('what each request puts on the wire', () => {
  it.each<
    [string, (api: ApiServices) => Promise<unknown>, string, string, string | undefined, string]
  >([
    [
      'loginUser: the e-mail as typed, untrimmed',
      (a) => a.loginUser(' Ann@x.org ', 'pä"ss\\'),
      'POST',
      '/medorix/api/login',
      JSON_UTF8,
      '{"email":" Ann@x.org ","password":"pä\\"ss\\\\"}',
    ],
    [
      'registerUser: name, e-mail, password and the fixed address',
      (a) => a.registerUser('ann@x.org', 'secret', 'Zoë'),
      'POST',
      '/medorix/api/register',
      JSON_UTF8,
      '{"name":"Zoë","email":"ann@x.org","password":"secret","address":"initial"}',
    ],
    [
      'forgotPasswordEmail: the e-mail trimmed',
      (a) => a.forgotPasswordEmail(' \tann@x.org \n'),
      'POST',
      '/medorix/api/forgot-password',
      JSON_UTF8,
      '{"email":"ann@x.org"}',
    ],
    [
      'createPatient: the 28 members unchanged, in order',
      (a) => a.createPatient(patientBody),
      'POST',
      '/medorix/api/patients',
      JSON_UTF8,
      JSON.stringify(patientBody),
    ],
    [
      'createAppointment: 64-bit integers exactly, content-type in lower case',
      (a) => a.createAppointment(appointmentBody),
      'POST',
      '/medorix/api/appointments',
      JSON_UTF8,
      '{"appointmentDate":"2025-03-05","appointmentStartTime":"09:30:00",' +
        '"appointmentEndTime":"10:00:00","status":"Scheduled","amount":9223372036854775807,' +
        '"paymentFlag":false,"patientId":-9223372036854775808,"patientName":"Zoë",' +
        '"medicalIssue":"Fever","createdAt":"2025-03-05T09:07:03","updatedAt":"2025-03-05T09:07:03"}',
    ],
    [
      'updatePatient: the form data, in form order; no If-Match for a record without a version',
      (a) => a.updatePatient(17, 0, formData),
      'PUT',
      '/medorix/api/patients/17',
      JSON_UTF8,
      JSON.stringify(formData),
    ],
    [
      'fetchAppointments: no content type, no body',
      (a) => a.fetchAppointments(),
      'GET',
      '/medorix/api/appointments',
      undefined,
      '',
    ],
    [
      'fetchDashboardData: a space in the e-mail goes as %20',
      (a) => a.fetchDashboardData('ann lee@x.org'),
      'GET',
      '/medorix/api/dashboard/ann%20lee@x.org/overview',
      'application/json',
      '',
    ],
    [
      'getUserName: non-ASCII in the e-mail as UTF-8 escapes',
      (a) => a.getUserName('zoë/x@x.org'),
      'GET',
      '/medorix/api/dashboard/zo%C3%AB%2Fx@x.org/user',
      'application/json',
      '',
    ],
    [
      'fetchPatients: an ordinary e-mail unchanged',
      (a) => a.fetchPatients('ann.lee-1_a+b@x.org'),
      'GET',
      '/medorix/api/patients/users/ann.lee-1_a+b@x.org',
      'application/json',
      '',
    ],
  ])('%s', async (_case, call, method, url, contentType, body) => {
    // The handler set before each test accepts the request, so a call that rejects here fails the
    // row before the request is looked at.
    await call(api());
    const request = onlyRequest();
    expect(`${request.method} ${request.url}`).toBe(`${method} ${url}`);
    // No header of the app's beyond the content type (no accept, no credential when signed out).
    expect(appHeaders(request)).toEqual(contentType ? { 'content-type': contentType } : {});
    // This is the value fetch fills in when the caller names no accept header, so seeing it shows
    // that the client set none.
    expect(request.headers.accept).toBe('*/*');
    // Node lowers the case of the names in request.headers, so the spelling can be checked only
    // against the raw names. Comparing the filtered list as a whole also catches the header being
    // sent twice.
    expect(request.rawHeaderNames.filter((name) => name.toLowerCase() === 'content-type')).toEqual(
      contentType ? ['content-type'] : [],
    );
    // Compared as bytes, not text, so the encoding itself is tested: the ë in Zoë must arrive as
    // C3 AB. For the GET rows the expected buffer is empty, which means no body at all.
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
  });
});

// The quotes belong to the value, as an entity tag is a quoted string: version 4 goes out as "4"
// with its quotes. Version 0 stands for a record without a version and sends no such header, which
// the update row of the wire table covers.
it('sends the version an edit began from as If-Match', async () => {
  await api().updatePatient(17, 4, formData);
  const request = onlyRequest();
  expect(request.headers['if-match']).toBe('"4"');
  expect(request.headers['content-type']).toBe(JSON_UTF8);
  expect(request.body).toEqual(Buffer.from(JSON.stringify(formData), 'utf8'));
});

// The defaults are set before the client is made. The other tests pass their own base URL and
// fetch, so they do not depend on what is configured here.
it('makes a client with no options from the configured defaults', async () => {
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  const client = new ApiServices();
  expect(client.baseUrl).toBe(server.baseUrl);
  await client.fetchAppointments();
  expect(onlyRequest().url).toBe('/medorix/api/appointments');
});

describe('replies the callers judge', () => {
  // The status says refused while the text says successful, which shows that the client weighs
  // neither and resolves with both. The line break at the end must survive in the text, the bytes
  // and the log line alike.
  it('yields a login reply of any status, the body as it stands', async () => {
    server.handle(
      answerWith(401, 'Login successful\n', { 'content-type': 'text/plain', 'X-Extra': 'y' }),
    );
    const result = await api().loginUser('ann@x.org', 'pw');
    expect(result).toMatchObject({ statusCode: 401, bodyText: 'Login successful\n' });
    expect(Buffer.from(result?.bodyBytes ?? [])).toEqual(Buffer.from('Login successful\n'));
    expect(result?.headers.get('x-extra')).toBe('y');
    expect(logs.console).toEqual(['Login response: Login successful\n']);
  });

  // The order tells when each line is written. The first comes before the exchange, while the POST
  // line waits for a reply: in the broken-connection table below, registration logs its first line
  // and then goes straight to the error.
  it('logs the registration exchange in order', async () => {
    server.handle(answerWith(409, 'An account with this email already exists.'));
    const result = await api().registerUser('ann@x.org', 'pw', 'Ann');
    expect(result?.statusCode).toBe(409);
    expect(logs.console).toEqual([
      'Called saveUser API',
      `POST ${server.baseUrl}/register`,
      'Status code: 409',
      'API response: An account with this email already exists.',
    ]);
  });

  it('logs the reset reply', async () => {
    server.handle(answerWith(200, 'Reset email sent'));
    expect((await api().forgotPasswordEmail('ann@x.org'))?.bodyText).toBe('Reset email sent');
    expect(logs.console).toEqual(['Forgot password response: Reset email sent']);
  });

  // The two sinks are kept apart: the reply text goes to the console log and the status to the
  // diagnostic log.
  it('yields a 201 for a new patient, leaving the test for 200 to the caller', async () => {
    server.handle(answerWith(201, 'Created'));
    expect((await api().createPatient(patientBody))?.statusCode).toBe(201);
    expect(logs.console).toEqual(['create patient response: Created']);
    expect(logs.diagnostic).toEqual(['Api Status Code : 201']);
  });

  // A refusal such as 422 is still a reply, so the call resolves and writes nothing. This
  // operation does log when the exchange itself fails, as the tables of failures show.
  it('yields the appointment reply without logging it', async () => {
    server.handle(answerWith(422, 'Unknown patient.'));
    const result = await api().createAppointment(appointmentBody);
    expect(result && result.statusCode).toBe(422);
    expect(result && result.bodyText).toBe('Unknown patient.');
    expect([...logs.console, ...logs.diagnostic]).toEqual([]);
  });

  // A 307 asks for the same method and body to be sent again, so a client that followed it would
  // post the patient a second time. The handler would answer that with 200, which looks like
  // success. The recorded paths prove that the second request was not made.
  it('yields a redirect as the reply it is, without following it', async () => {
    server.handle((request, response) =>
      request.path === '/patients'
        ? reply(response, 307, 'Moved', {
            'content-type': 'text/plain; charset=utf-8',
            location: `${server.baseUrl}/elsewhere`,
          })
        : reply(response, 200, 'Stored elsewhere'),
    );
    const result = await api().createPatient(patientBody);
    expect(result).toMatchObject({ statusCode: 307, bodyText: 'Moved' });
    expect(server.requests.map((request) => request.path)).toEqual(['/patients']);
  });

  // The update resolves with the reply as text, so reading the patient out of it is left to the
  // caller.
  it('yields the stored patient of an update', async () => {
    server.handle(answerWith(200, '{"patientId":17}'));
    expect((await api().updatePatient(17, 1, formData))?.bodyText).toBe('{"patientId":17}');
  });
});

// These calls reject with the NoReply itself, whereas the fetching requests further down wrap it
// in an error of their own. Each row lists the complete console output, so an added or lost line
// fails it.
describe('exchanges that fail raise', () => {
  it.each<[string, (api: ApiServices) => Promise<unknown>, string[]]>([
    ['loginUser', (a) => a.loginUser('a@x.org', 'pw'), ['Login error: No reply from the service.']],
    [
      'registerUser',
      (a) => a.registerUser('a@x.org', 'pw', 'A'),
      ['Called saveUser API', 'Save user error: No reply from the service.'],
    ],
    [
      'forgotPasswordEmail',
      (a) => a.forgotPasswordEmail('a@x.org'),
      ['Forgot password error: No reply from the service.'],
    ],
    [
      'createPatient',
      (a) => a.createPatient(patientBody),
      ['create patient error: No reply from the service.'],
    ],
    [
      'updatePatient',
      (a) => a.updatePatient(1, 1, formData),
      ['update patient error: No reply from the service.'],
    ],
    [
      'createAppointment',
      (a) => a.createAppointment(appointmentBody),
      ['API Error: No reply from the service.'],
    ],
  ])('%s with NoReply when the connection breaks', async (_case, call, lines) => {
    // The catch turns the rejection into a value that can be examined. Had the call resolved, that
    // value would be a reply and the instance check would fail.
    const failure = await call(brokenApi()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoReply);
    expect(failureText(failure)).toBe('No reply from the service.');
    expect(logs.console).toEqual(lines);
  });

  // The bytes are an L followed by FF, which cannot occur in UTF-8. Lenient decoding would put a
  // replacement character there and pass the damaged text on. The error is a TypeError and not
  // NoReply, because a reply did arrive.
  it('counts a body that cannot be decoded as a failed exchange', async () => {
    server.handle(
      answerWith(200, Buffer.from([0x4c, 0xff]), { 'content-type': 'text/plain; charset=utf-8' }),
    );
    await expect(api().loginUser('a@x.org', 'pw')).rejects.toThrow(TypeError);
    expect(logs.console).toEqual(['Login error: TypeError: The reply body is not valid UTF-8']);
  });

  // JSON.stringify would quietly write null for NaN. The body is written before anything is sent,
  // so the error leaves the server's list of requests empty.
  it('raises, sending nothing, for an appointment body that cannot be written', async () => {
    const body = { ...appointmentBody, paymentFlag: Number.NaN } as unknown as AppointmentBody;
    await expect(api().createAppointment(body)).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
    expect(logs.console).toEqual(['API Error: TypeError: JSON cannot hold the number NaN']);
  });
});

describe('reply charsets', () => {
  // The same two bytes serve several rows because the charset decides what they mean: C3 A9 is é
  // in UTF-8 but the two characters Ã© in ISO-8859-1. As US-ASCII they are invalid, since both lie
  // above 7F.
  const eAcute = Buffer.from([0xc3, 0xa9]);
  // The last column is the decoded text, or null where the call must reject. A charset that is
  // missing and one that is unknown are treated differently: the first falls back to UTF-8, the
  // second to ISO-8859-1.
  it.each<[string, Record<string, string>, Buffer, string | null]>([
    ['UTF-8', { 'content-type': 'text/plain; charset=UTF-8' }, eAcute, 'é'],
    ['ISO-8859-1', { 'content-type': 'text/plain; charset=iso-8859-1' }, eAcute, 'Ã©'],
    [
      'an ISO-8859-1 alias',
      { 'content-type': 'text/plain; charset=Latin1' },
      Buffer.from([0xe9]),
      'é',
    ],
    ['US-ASCII', { 'content-type': 'text/plain; charset=us-ascii' }, Buffer.from('Ann'), 'Ann'],
    ['no charset (read as UTF-8)', { 'content-type': 'text/plain' }, eAcute, 'é'],
    ['no content type (read as UTF-8)', {}, eAcute, 'é'],
    [
      'an unknown charset (read as ISO-8859-1)',
      { 'content-type': 'text/plain; charset=koi8-r' },
      eAcute,
      'Ã©',
    ],
    ['invalid UTF-8', { 'content-type': 'text/plain; charset=utf-8' }, Buffer.from([0xe9]), null],
    ['invalid US-ASCII', { 'content-type': 'text/plain; charset=US-ASCII' }, eAcute, null],
  ])('%s', async (_case, headers, body, expected) => {
    server.handle(answerWith(200, body, headers));
    // A rejection becomes null, which keeps a refused body apart from one that decodes to some
    // text, even an empty one.
    const result = await api()
      .loginUser('a@x.org', 'pw')
      .catch(() => null);
    expect(result === null ? null : result.bodyText).toBe(expected);
  });

  // The é is the single byte E9 here, which is not valid UTF-8 before a quote. A client that read
  // JSON as UTF-8 whatever the header says, as fetch's own json() does, would lose the letter.
  it('parses JSON after decoding it by its charset', async () => {
    const body = Buffer.from('[{"name":"Jos\xe9"}]', 'latin1');
    server.handle(
      answerWith(200, body, { 'content-type': 'application/json; charset=ISO-8859-1' }),
    );
    expect((await api().fetchPatients('a@x.org')).records.map((p) => p.name)).toEqual(['José']);
  });
});

describe('the fetching requests', () => {
  const appointmentJson =
    '{"appointmentId":5,"appointmentDate":"2025-03-05","appointmentStartTime":"09:30:00",' +
    '"status":"Scheduled","amount":250.0,"paymentFlag":true,"createdAt":"2025-03-01T08:00:00",' +
    '"appointmentEndTime":"10:00:00","updatedAt":"2025-03-01T08:00:00","patientName":"Ann",' +
    '"medicalIssue":"Cough","patientId":3}';

  // The second patient has no name and gets the empty text instead of failing the list. The raw
  // reply goes to the diagnostic log, and the empty console list guards against patient data being
  // written there.
  it('maps the patient list and writes the reply to the diagnostic log', async () => {
    const body = '[{"patientId":1,"name":"Ann","totalDue":120.5},{"patientId":2,"totalDue":120}]';
    server.handle(answerWith(200, body, { 'content-type': JSON_UTF8 }));
    const patients = (await api().fetchPatients('a@x.org')).records;
    expect(patients.map((p) => [p.patientId, p.name, p.totalDue])).toEqual([
      [1, 'Ann', 120.5],
      [2, '', 120],
    ]);
    expect(logs.diagnostic).toEqual([`..\n\n\npatient list responce : ${body}\n\n\n\n\n..`]);
    expect(logs.console).toEqual([]);
  });

  it('maps the appointments without logging', async () => {
    server.handle(answerWith(200, `[${appointmentJson}]`, { 'content-type': JSON_UTF8 }));
    const appointments = (await api().fetchAppointments()).records;
    expect(appointments).toHaveLength(1);
    expect(appointments[0]).toMatchObject({ appointmentId: 5, amount: 250, patientName: 'Ann' });
    expect([...logs.console, ...logs.diagnostic]).toEqual([]);
  });

  // The second console line is the decoded object written out again, and it must match the body
  // character for character. That covers member order and the amount too: 250.0 keeps its decimal,
  // where JSON.stringify would give 250 for the same number.
  it('maps the dashboard and logs the reply and the decoded object', async () => {
    const body = `{"numberOfAppointments":1,"numberOfPrescriptions":0,"upcomingAppointments":[${appointmentJson}]}`;
    server.handle(answerWith(200, body, { 'content-type': JSON_UTF8 }));
    const data = await api().fetchDashboardData('a@x.org');
    expect(data.numberOfAppointments).toBe(1);
    expect(data.upcomingAppointments.map((a) => a.appointmentId)).toEqual([5]);
    expect(logs.console).toEqual([`response 1111 ${body}`, body]);
  });

  // The reply is plain text, so an empty one is a valid name and not a failure, and the quotes
  // around "Ann" are part of the value.
  it.each([
    ['a name', 'Dr. Ann Lee', ['response 2222 Dr. Ann Lee', 'Dr. Ann Lee']],
    ['the empty text', '', ['response 2222 ', '']],
    ['JSON-looking text, not parsed', '"Ann"', ['response 2222 "Ann"', '"Ann"']],
  ])('yields the user name as it stands: %s', async (_case, body, lines) => {
    server.handle(answerWith(200, body));
    expect(await api().getUserName('a@x.org')).toBe(body);
    expect(logs.console).toEqual(lines);
  });

  const NOT_FOUND = 'Not found';
  // The columns after the call are the text shown, the console lines and the diagnostic lines. The
  // text builds up from the inside: a 404 raises "Failed to load patient data", that error is
  // logged, then it is wrapped in "Failed to fetch data", and failureText puts "Exception: " in
  // front. Replies are logged before their status is judged, so the lines hold the text of a
  // refused reply as well. List positions count from zero, so element 1 is the second patient.
  it.each<[string, Handler, (api: ApiServices) => Promise<unknown>, string, string[], string[]]>([
    [
      'a 404 for the patient list',
      answerWith(404, NOT_FOUND),
      (a) => a.fetchPatients('a@x.org'),
      'Error: Exception: Failed to fetch data: Exception: Failed to load patient data',
      ['Error: Exception: Failed to load patient data'],
      [`..\n\n\npatient list responce : ${NOT_FOUND}\n\n\n\n\n..`],
    ],
    [
      'a patient list that is not an array',
      answerWith(200, '{}'),
      (a) => a.fetchPatients('a@x.org'),
      'Error: Exception: Failed to fetch data: TypeError: Patient list: expected an array, found an object',
      ['Error: TypeError: Patient list: expected an array, found an object'],
      ['..\n\n\npatient list responce : {}\n\n\n\n\n..'],
    ],
    [
      'one bad patient, failing the whole list',
      answerWith(200, '[{"name":"Ann"},{"totalDue":"120"}]'),
      (a) => a.fetchPatients('a@x.org'),
      'Error: Exception: Failed to fetch data: TypeError: Patient list element 1: Patient "totalDue": expected a number, found the text "120"',
      [
        'Error: TypeError: Patient list element 1: Patient "totalDue": expected a number, found the text "120"',
      ],
      ['..\n\n\npatient list responce : [{"name":"Ann"},{"totalDue":"120"}]\n\n\n\n\n..'],
    ],
    [
      'a 500 for the appointments, logging nothing',
      answerWith(500, 'boom'),
      (a) => a.fetchAppointments(),
      'Error: Exception: Failed to fetch data: Exception: Failed to load appointments',
      [],
      [],
    ],
    [
      'appointments that are not an array',
      answerWith(200, '{}'),
      (a) => a.fetchAppointments(),
      'Error: Exception: Failed to fetch data: TypeError: Appointment list: expected an array, found an object',
      [],
      [],
    ],
    [
      'a 404 for the dashboard',
      answerWith(404, NOT_FOUND),
      (a) => a.fetchDashboardData('a@x.org'),
      'Error: Exception: Failed to fetch data: Exception: Failed to load dashboard data',
      [`response 1111 ${NOT_FOUND}`, 'Error: Exception: Failed to load dashboard data'],
      [],
    ],
    [
      'a dashboard that is not an object',
      answerWith(200, '[]'),
      (a) => a.fetchDashboardData('a@x.org'),
      'Error: Exception: Failed to fetch data: TypeError: DashboardData: expected an object, found an array',
      ['response 1111 []', 'Error: TypeError: DashboardData: expected an object, found an array'],
      [],
    ],
    [
      'a 401 for the user name',
      answerWith(401, 'Please sign in again.'),
      (a) => a.getUserName('a@x.org'),
      'Error: Exception: Failed to fetch data: Exception: Failed to load dashboard data',
      ['response 2222 Please sign in again.', 'Error: Exception: Failed to load dashboard data'],
      [],
    ],
  ])('shows %s', async (_case, handler, call, shown, consoleLines, diagnosticLines) => {
    server.handle(handler);
    // Both outcomes are turned into a value, so a call that wrongly resolves reaches the checks
    // below as undefined.
    const failure = await call(api()).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(`Error: ${failureText(failure)}`).toBe(shown);
    expect(logs.console).toEqual(consoleLines);
    expect(logs.diagnostic).toEqual(diagnosticLines);
  });

  // Matched by its beginning only, because the words after SyntaxError come from the JavaScript
  // engine and differ between engines.
  it('nests the parser wording for a body that is not JSON', async () => {
    server.handle(answerWith(200, 'not json'));
    await expect(api().fetchPatients('a@x.org')).rejects.toThrow(
      /^Failed to fetch data: SyntaxError: /,
    );
  });

  // The appointments row expects no lines, as that request stays silent when it fails, with or
  // without a reply.
  it.each<[string, (api: ApiServices) => Promise<unknown>, string[]]>([
    ['fetchPatients', (a) => a.fetchPatients('a@x.org'), ['Error: No reply from the service.']],
    ['fetchAppointments', (a) => a.fetchAppointments(), []],
    [
      'fetchDashboardData',
      (a) => a.fetchDashboardData('a@x.org'),
      ['Error: No reply from the service.'],
    ],
    ['getUserName', (a) => a.getUserName('a@x.org'), ['Error: No reply from the service.']],
  ])('%s raises a nested error when the connection breaks', async (_case, call, lines) => {
    const failure = await call(brokenApi()).catch((error: unknown) => error);
    // The transport's own wording is never shown.
    expect(failureText(failure)).toBe(
      'Exception: Failed to fetch data: No reply from the service.',
    );
    // The wrapped error must still be recognised as a missing reply, so that a caller can tell a
    // dead line from a refusal without reading the text.
    expect(isNoReply(failure)).toBe(true);
    expect(logs.console).toEqual(lines);
  });
});

describe('a reply that goes silent', () => {
  // The line can die in the middle of a reply without either end hearing of it.
  const SILENCE_MS = 300;
  // A single member is enough, since these tests look at how the reply ends and not at the body
  // sent.
  const patient = { name: 'Anita' } as unknown as PatientBody;
  // undici's fetch under jest never ends a body that comes in pieces: see nodeHttpFetch.
  const quiet = () =>
    new ApiServices({ baseUrl: server.baseUrl, fetch: nodeHttpFetch, replySilenceMs: SILENCE_MS });

  // The first handler returns without touching the response, so the connection stays open with
  // nothing on it. The second announces 20 bytes, sends 10 and stops, so the client has a status
  // of 200 in hand and must still give up.
  it.each([
    ['before its head', () => undefined],
    [
      'halfway through its body',
      (response: Parameters<Handler>[1]) => {
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '20' });
        response.write('half of it');
      },
    ],
  ])('is no reply once nothing has come for a while: %s', async (_when, answer) => {
    server.handle((_request, response) => answer(response));
    // Started before the call, so the time measured covers the whole wait. The lower bound shows
    // that the silence limit ended the exchange and not some immediate failure; 20 ms are allowed
    // for the coarseness of timers, which makes it 280.
    const started = Date.now();
    const failure = await quiet()
      .createPatient(patient, 'k1')
      .catch((error: unknown) => error);
    expect(isNoReply(failure)).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS - 20);
  });

  // One byte every 100 ms, six in all, takes about 600 ms, twice the silence limit, yet no gap
  // comes near 300. The call succeeds only if the wait starts afresh with the bytes that arrive; a
  // limit on the whole exchange would cut it off halfway.
  it('is heard out while its bytes keep coming, however long it takes in all', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '6' });
      let sent = 0;
      const drip = setInterval(() => {
        response.write('o');
        sent += 1;
        // Six bytes fill the announced content length. The interval is cleared before the reply is
        // ended, so nothing is written after the end.
        if (sent === 6) {
          clearInterval(drip);
          response.end();
        }
      }, SILENCE_MS / 3);
    });
    const reply = await quiet().createPatient(patient, 'k1');
    expect(reply.bodyText).toBe('oooooo');
  });
});
