/**
 * A clinic's lists as the service answers them, for tests against a real HTTP server: each
 * list has a version raised by every stored change, its replies carry `ETag: "<version>"`,
 * `If-None-Match` naming it gets 304, `?since=<m>` the records changed after m with
 * `x-list-since: m` (the whole list, unmarked, for an m ahead of the list; 400 for one that is
 * not a whole number), and a PUT of a patient needs `If-Match` naming its version.
 *
 *   const clinic = listService({ patients: [patientFixture()] });
 *   const server = await startTestServer(clinic.handler);
 *   clinic.changePatient(17, { name: 'Anya' });   // an edit made elsewhere
 */
import { HEADERS, type AppointmentWire, type PatientWire } from '@medorix/contract';
import type { ServerResponse } from 'node:http';

import { reply, type Handler, type RecordedRequest } from './testServer';

type Row<T> = { record: T; changedIn: number };

/** One list: rows in the service's order, each with the list version its last change made. */
class ListTable<T> {
  version = 0;
  rows: Row<T>[] = [];

  constructor(
    private readonly idOf: (record: T) => number,
    private readonly compare: (a: T, b: T) => number,
    initial: readonly T[],
  ) {
    for (const record of initial) this.store(record);
  }

  store(record: T): void {
    this.version += 1;
    const row = { record, changedIn: this.version };
    this.rows = [...this.rows.filter((r) => this.idOf(r.record) !== this.idOf(record)), row];
    this.rows.sort((a, b) => this.compare(a.record, b.record));
  }

  find(id: number): T | undefined {
    return this.rows.find((row) => this.idOf(row.record) === id)?.record;
  }

  records(): T[] {
    return this.rows.map((row) => row.record);
  }

  answer(request: RecordedRequest, response: ServerResponse): void {
    const tag = `"${this.version}"`;
    const query = new URL(request.url, 'http://x').searchParams;
    const since = query.get('since');
    const json = { 'content-type': 'application/json; charset=utf-8', etag: tag };
    if (since !== null && !/^\d+$/.test(since)) {
      reply(response, 400, 'The since parameter must be a whole number.');
      return;
    }
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, { etag: tag });
      response.end();
      return;
    }
    if (since === null || Number(since) > this.version) {
      reply(response, 200, JSON.stringify(this.records()), json);
      return;
    }
    const changed = this.rows.filter((row) => row.changedIn > Number(since));
    reply(response, 200, JSON.stringify(changed.map((row) => row.record)), {
      ...json,
      [HEADERS.listSince]: since,
    });
  }
}

export type ListServiceOptions = Readonly<{
  patients?: readonly PatientWire[];
  appointments?: readonly AppointmentWire[];
}>;

export function listService(options: ListServiceOptions = {}) {
  const patients = new ListTable<PatientWire>(
    (p) => p.patientId,
    (a, b) => a.patientId - b.patientId,
    options.patients ?? [],
  );
  const appointments = new ListTable<AppointmentWire>(
    (a) => a.appointmentId,
    (a, b) =>
      a.appointmentDate.localeCompare(b.appointmentDate) ||
      a.appointmentStartTime.localeCompare(b.appointmentStartTime) ||
      a.appointmentId - b.appointmentId,
    options.appointments ?? [],
  );

  const save = (request: RecordedRequest, response: ServerResponse, id: number) => {
    const stored = patients.find(id);
    if (!stored) return reply(response, 404, 'Patient not found.');
    if (request.headers['if-match'] !== `"${stored.version}"`) {
      return reply(response, 412, 'This patient was changed elsewhere.');
    }
    const form = JSON.parse(request.body.toString('utf8')) as Partial<PatientWire>;
    const next = { ...stored, ...form, patientId: id, version: stored.version + 1 };
    patients.store(next);
    return reply(response, 200, JSON.stringify(next), {
      'content-type': 'application/json; charset=utf-8',
      etag: `"${next.version}"`,
    });
  };

  const handler: Handler = (request, response) => {
    const path = request.path.split('?')[0] ?? '';
    if (request.method === 'GET' && path.startsWith('/patients/users/')) {
      return patients.answer(request, response);
    }
    if (request.method === 'GET' && path === '/appointments') {
      return appointments.answer(request, response);
    }
    const put = /^\/patients\/(\d+)$/.exec(path);
    if (request.method === 'PUT' && put) return save(request, response, Number(put[1]));
    return reply(response, 404, 'Not found');
  };

  return {
    handler,
    patients,
    appointments,
    /** An edit made elsewhere: the stored patient changes and its version rises. */
    changePatient(id: number, change: Partial<PatientWire>): PatientWire {
      const stored = patients.find(id);
      if (!stored) throw new Error(`no patient ${id}`);
      const next = { ...stored, ...change, patientId: id, version: stored.version + 1 };
      patients.store(next);
      return next;
    },
  };
}

export type ListService = ReturnType<typeof listService>;
