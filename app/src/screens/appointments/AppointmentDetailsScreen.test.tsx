/*
 * Renders the app with the details route and checks what the screen writes for a given record.
 * Each test passes only the fields it cares about, and the fixture fills in the rest. Rows are
 * then looked up by label and value together, so a value in the wrong row fails the test.
 */
import { screen, within } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';
import { appointmentRecord } from '../../test/appointmentFixtures';
import { colors } from '../../theme';

/**
 * Some tests lean on fixture defaults, such as appointment ID 1 and status CONFIRMED; changing
 * those in the fixture breaks them.
 */
function showDetails(overrides: Record<string, unknown> = {}) {
  return renderApp({
    routes: [
      { name: 'BillingScreen' },
      { name: 'AppointmentDetailsScreen', params: { appointment: appointmentRecord(overrides) } },
    ],
  });
}

/** The row with this label, found by its accessible name "label: value". */
const row = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

describe('AppointmentDetailsScreen', () => {
  it('shows the header and the eight rows of the record', () => {
    showDetails({
      appointmentId: 42,
      patientName: 'Major Jones',
      appointmentDate: '2024-05-01',
      appointmentStartTime: '10:00:00',
      appointmentEndTime: '10:30:00',
      medicalIssue: 'Sprained ankle',
      amount: 250.75,
      paymentFlag: true,
      status: 'PENDING',
      createdAt: '2025-03-05T09:07:03',
      updatedAt: '2025-03-05T10:00:00+05:30',
    });
    expect(screen.getByText('Appointment Details')).toBeTruthy();
    expect(screen.getByText('Major Jones')).toBeTruthy();
    expect(screen.getByText('Appointment ID: 42')).toBeTruthy();
    // The two stamps differ on purpose: one without an offset keeps 09:07, while 10:00 at +05:30
    // becomes 04:30 in UTC.
    const rows: [string, string][] = [
      ['Date', '2024-05-01'],
      ['Time', '10:00:00 - 10:30:00'],
      ['Medical Issue', 'Sprained ankle'],
      ['Amount', '₹250.75'],
      ['Payment Status', 'Paid'],
      ['Status', 'PENDING'],
      ['Created At', '2025-03-05 • 09:07'],
      ['Updated At', '2025-03-05 • 04:30'],
    ];
    for (const [label, value] of rows) {
      expect(within(row(label, value)).getByText(label)).toBeTruthy();
      expect(within(row(label, value)).getByText(value)).toBeTruthy();
    }
  });

  // Whole amounts keep one decimal, fractions are not padded to two, and very large numbers switch
  // to exponent form.
  it.each([
    [1500, '₹1500.0'],
    [99.5, '₹99.5'],
    [0.5, '₹0.5'],
    [1e21, '₹1e+21'],
  ])('writes the amount %p as %s', (amount, shown) => {
    showDetails({ amount });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    [true, 'Paid', colors.successStrong],
    [false, 'Pending', colors.danger],
  ])('colours payment %p as %s', (paymentFlag, shown, color) => {
    showDetails({ paymentFlag });
    const payment = row('Payment Status', shown);
    expect(within(payment).getByText(shown)).toHaveStyle({ color });
    expect(within(payment).getByText('Payment Status')).not.toHaveStyle({ color });
    // The symbol has no text to search for, so it is found by its `source` prop.
    expect(within(payment).UNSAFE_getByProps({ source: 'check-circle' }).props.color).toBe(color);
    // Only the payment row takes a colour of its own.
    expect(within(row('Status', 'CONFIRMED')).getByText('CONFIRMED')).toHaveStyle({
      color: colors.text,
    });
  });

  // Seconds are cut, not rounded: 23:59:59.999 stays 23:59. A bare date reads as midnight, an
  // empty stamp as N/A, and text that is not a date comes back unchanged.
  it.each([
    ['2025-03-05T09:07:03', '2025-03-05 • 09:07'],
    ['2025-03-05', '2025-03-05 • 00:00'],
    ['2025-03-05T23:59:59.999', '2025-03-05 • 23:59'],
    ['2025-03-05T10:00:00+05:30', '2025-03-05 • 04:30'],
    ['2025-03-05T09:07:03Z', '2025-03-05 • 09:07'],
    ['', 'N/A'],
    ['soon', 'soon'],
  ])('writes the stamp %j as %j', (stamp, shown) => {
    showDetails({ createdAt: stamp, updatedAt: '' });
    expect(row('Created At', shown)).toBeTruthy();
    expect(row('Updated At', 'N/A')).toBeTruthy();
  });

  it('shows empty texts as empty', () => {
    showDetails({
      appointmentDate: '',
      appointmentStartTime: '',
      appointmentEndTime: '',
      medicalIssue: '',
      status: '',
      patientName: '',
    });
    // The separator stays even when both times are empty.
    expect(row('Time', ' - ')).toBeTruthy();
    for (const label of ['Date', 'Medical Issue', 'Status']) expect(row(label, '')).toBeTruthy();
    expect(screen.getByText('Appointment ID: 1')).toBeTruthy();
  });
});
