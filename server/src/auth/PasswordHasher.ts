import { Gate } from './Gate.ts';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.ts';
import { newToken } from './tokens.ts';

/**
 * The gates password hashes pass: one shared by every hash and by sign-ins from clients the
 * account does not know, and one of its own for sign-ins from devices that signed in to the
 * account before, so that a flood of strangers' attempts never stands in the owner's way.
 */
export type PasswordGates = Readonly<{ shared: Gate; knownDevices: Gate }>;

/**
 * At N=2^17 each hash takes a core for about half a second and 128 MiB, and hashes running side
 * by side slow each other (they contend for memory bandwidth). One at a time for all, one more
 * for known devices: two of libuv's four threads (shared with file I/O) at most, 256 MiB at
 * most, and a queue of a few seconds' work, with 503 past it.
 */
export function passwordGates(): PasswordGates {
  return { shared: new Gate(1, 6), knownDevices: new Gate(1, 4) };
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

  /** Checks against `stored`, or against a hash of nothing when there is no account. */
  verify(password: string, stored: string | undefined, knownDevice: boolean): Promise<boolean> {
    const gate = knownDevice ? this.gates.knownDevices : this.gates.shared;
    return gate.run(async () => {
      this.dummyHash ??= hashPassword(newToken(), this.cost);
      return verifyPassword(password, stored ?? (await this.dummyHash));
    });
  }
}
