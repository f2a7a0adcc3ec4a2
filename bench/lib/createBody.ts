import { PATIENT_CREATE_BODY_KEYS } from '@medorix/contract';

/** Patient number `i` as the app's create form sends it: every member text, no dues. */
export function createBody(i: number): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of PATIENT_CREATE_BODY_KEYS) {
    body[key] =
      key === 'totalDue' || key === 'remainingDue'
        ? ''
        : key === 'createdAt'
          ? '2026-03-05T10:00:00'
          : key === 'user_id'
            ? '1'
            : `${key} ${i}`;
  }
  return body;
}
