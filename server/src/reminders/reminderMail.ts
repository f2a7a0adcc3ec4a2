/*
 * Turns one reminder candidate into a finished mail, whose plain text and HTML bodies carry the
 * same message. The caller passes in the recipient's address and the stop link, which is built
 * from the raw token; runReminderPass stores that token only as a hash. Nothing is read or sent
 * here.
 */
import { API_PREFIX } from '@medorix/contract';
import type { ReminderCandidate } from '../db/repositories/reminders.ts';
import type { Mail } from '../mail/Mailer.ts';
import { escapeHtml } from '../wire/escapeHtml.ts';

/** Where a mail's stop link leads, below the API prefix. */
export const STOP_ROUTE = '/reminders/stop';

export function stopLink(publicUrl: string, token: string): string {
  return `${publicUrl}${API_PREFIX}${STOP_ROUTE}?token=${token}`;
}

/**
 * Must stay on UTC because longDate passes midnight UTC: in New York's zone, 2026-03-06 would come
 * out as 5 March.
 */
const dayFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "2026-03-06" as "Friday, 6 March 2026". */
function longDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return dayFormat.format(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1));
}

/** "10:30:00" as "10:30". */
function shortTime(time: string): string {
  return time.slice(0, 5);
}

export function reminderMail(appointment: ReminderCandidate, to: string, link: string): Mail {
  // Blank parts are dropped before joining, so an empty title leaves no leading space; if all
  // three are blank, the greeting is just "Hello,".
  const patient = [appointment.patientTitle, appointment.patientName, appointment.patientLastName]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ');
  const date = longDate(appointment.appointmentDate);
  const start = shortTime(appointment.appointmentStartTime);
  const end = shortTime(appointment.appointmentEndTime);
  const greeting = patient ? `Hello ${patient},` : 'Hello,';
  const text = [
    greeting,
    '',
    `This is a reminder of your appointment with ${appointment.doctorName} on ${date}, from ${start} to ${end}.`,
    '',
    'To stop these reminders, open this link and press its button:',
    link,
    '',
  ].join('\n');
  // Names may hold < or &, so each value put into the markup is escaped; the text body takes them
  // as they are.
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body>' +
    `<p>${escapeHtml(greeting)}</p>` +
    `<p>This is a reminder of your appointment with ${escapeHtml(appointment.doctorName)} on ` +
    `<strong>${escapeHtml(date)}</strong>, from <strong>${escapeHtml(start)}</strong> ` +
    `to <strong>${escapeHtml(end)}</strong>.</p>` +
    `<p><a href="${escapeHtml(link)}">Stop these reminders</a></p>` +
    '</body></html>';
  return {
    to,
    subject: `Appointment reminder: ${date} at ${start}`,
    text,
    html,
    unsubscribe: link,
  };
}
