import { Gate } from './Gate.ts';
import { KeyedGate } from './KeyedGate.ts';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.ts';
import { newToken } from './tokens.ts';

/**
 * The gates password hashes pass: one shared by every hash and by sign-ins from clients the
 * account does not know, and one of its own for sign-ins from devices that signed in to the
 * account before, so that a flood of strangers' attempts never stands in the owner's way. The
 * known devices' gate queues each account apart: anyone can register accounts and sign in with
 * their devices, and a flood of those fills only those accounts' queues.
 */
export type PasswordGates = Readonly<{ shared: Gate; knownDevices: KeyedGate }>;

/**
 * At N=2^17 each hash takes a core for about half a second and 128 MiB, and hashes running side
 * by side slow each other (they contend for memory bandwidth). One at a time for all, one more
 * for known devices: two of libuv's four threads (shared with file I/O) at most, 256 MiB at
 * most, and queues of a few seconds' work (6, and 4 per account), with 503 past them.
 */
export function passwordGates(): PasswordGates {
  return { shared: new Gate(1, 6), knownDevices: new KeyedGate(1, 4) };
}

/** Hashes and checks passwords at the service's cost, each through its gate. */
export class PasswordHasher {
  // What a sign-in for an unknown address is checked against, so it costs as much as a wrong
  // password and timing reveals no accounts.
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly cost: ScryptCost,
    private readonly gates: PasswordGates,
  ) {}

  hash(password: string): Promise<string> {
    return this.gates.shared.run(() => hashPassword(password, this.cost));
  }

  /**
   * Checks against `stored`, or against a hash of nothing when there is no account. A sign-in
   * from a device the account knows names the account (`knownDeviceOf`) and waits in its queue.
   */
  verify(
    password: string,
    stored: string | undefined,
    knownDeviceOf: number | undefined,
  ): Promise<boolean> {
    const check = async () => {
      this.dummyHash ??= hashPassword(newToken(), this.cost);
      return verifyPassword(password, stored ?? (await this.dummyHash));
    };
    return knownDeviceOf === undefined
      ? this.gates.shared.run(check)
      : this.gates.knownDevices.run(String(knownDeviceOf), check);
  }
}
