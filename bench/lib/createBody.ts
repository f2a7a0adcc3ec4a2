import { PATIENT_CREATE_BODY_KEYS, sampleCreateBody } from '@medorix/contract';

/** Patient number `i` as the app's create form sends it: every text member its own, no dues. */
export function createBody(i: number): Record<string, string> {
  const own: Partial<Record<string, string>> = {};
  for (const key of PATIENT_CREATE_BODY_KEYS) own[key] = `${key} ${i}`;
  return sampleCreateBody({
    ...own,
    totalDue: '',
    remainingDue: '',
    createdAt: '2026-03-05T10:00:00',
    user_id: '1',
  });
}
