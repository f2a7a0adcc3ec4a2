import type { ServerResponse } from 'node:http';

import { reply } from './testServer';
import { Appointment } from '../records/Appointment';

/** One appointment as the service writes it; fields can be overridden per test. */
export function appointmentJson(overrides: Record<string, unknown> = {}) {
  return {
    appointmentId: 1,
    appointmentDate: '2024-05-01',
    appointmentStartTime: '10:00:00',
    appointmentEndTime: '10:30:00',
    status: 'CONFIRMED',
    amount: 500,
    paymentFlag: false,
    patientId: 7,
    patientName: 'John Smith',
    medicalIssue: 'Fever',
    createdAt: '2025-03-05T09:07:03',
    updatedAt: '2025-03-05T09:07:03',
    ...overrides,
  };
}

/** The record a screen is handed, made the only way records are made. */
export function appointmentRecord(overrides: Record<string, unknown> = {}): Appointment {
  return Appointment.fromJson(JSON.parse(JSON.stringify(appointmentJson(overrides))));
}

export function replyJson(response: ServerResponse, status: number, value: unknown) {
  reply(response, status, JSON.stringify(value), {
    'content-type': 'application/json; charset=utf-8',
  });
}
