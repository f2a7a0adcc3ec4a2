/** An account as the collision names it. */
export type StoredAddress = Readonly<{ id: number; email: string }>;

function listed(accounts: readonly StoredAddress[]): string {
  const names = accounts.map((account) => `account ${account.id} <${account.email}>`);
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * Accounts whose addresses are one once compared in one form: the service will not start on
 * them (merging them would hand one doctor's records to another). The message is the one line
 * the operator needs.
 */
export class AddressCollisionError extends Error {
  constructor(groups: ReadonlyArray<readonly [form: string, accounts: readonly StoredAddress[]]>) {
    const described = groups.map(
      ([form, accounts]) =>
        `${listed(accounts)} (${accounts.length === 2 ? 'both' : 'all'} ${form})`,
    );
    super(
      `Addresses that are one once compared in one form: ${described.join('; ')}. ` +
        'Give all but one of each another address (in the users table), then start again.',
    );
    this.name = 'AddressCollisionError';
  }
}
