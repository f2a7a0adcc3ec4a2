// `npm run account -- add EMAIL --name NAME --password-stdin`: makes an account, for operators
// (the clinic's first, or any while ALLOW_REGISTRATION is false). The password comes from
// standard input, so no process list or shell history shows it, and meets registration's rules.
// `npm run account -- list`: every account's address and name, one a line, tab between.
import { REPLIES } from '@medorix/contract';
import { text } from 'node:stream/consumers';
import { parseArgs } from 'node:util';
import { checkNewAccount } from '../auth/newAccount.ts';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../auth/passwords.ts';
import { migrate, openDatabase, type OpenDatabase } from '../db/database.ts';
import { isUniqueViolation } from '../db/repositories/errors.ts';
import { findUserByEmail, insertUser, listUsers } from '../db/repositories/users.ts';
import { databaseOptions, migrationDatabaseOptions } from '../settings/databaseOptions.ts';
import { settingsAtStart } from '../settings/settingsAtStart.ts';

const USAGE =
  'Usage: npm run account -- add EMAIL --name NAME --password-stdin   or   npm run account -- list';

type Command = Readonly<{ kind: 'add'; email: string; name: string }> | Readonly<{ kind: 'list' }>;

/** The command the arguments name; a usage error throws its one line. */
function parseCommand(args: string[]): Command {
  const { values, positionals } = parseArgs({
    args,
    options: { name: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
    allowPositionals: true,
    strict: true,
  });
  const [verb, ...rest] = positionals;
  if (verb === 'list') {
    if (rest.length > 0 || Object.keys(values).length > 0) {
      throw new Error('list takes no arguments.');
    }
    return { kind: 'list' };
  }
  if (verb !== 'add') {
    throw new Error(verb === undefined ? 'Say add or list.' : `Say add or list, not "${verb}".`);
  }
  const [email, ...more] = rest;
  if (email === undefined || more.length > 0) throw new Error('add needs one address.');
  if (values.name === undefined) throw new Error('--name is needed.');
  if (!values['password-stdin']) {
    throw new Error(
      '--password-stdin is needed: the password is read from standard input, never from the command line.',
    );
  }
  if (process.stdin.isTTY) {
    throw new Error(
      `--password-stdin reads a pipe, not a terminal: printf '%s\\n' "$PASSWORD" | npm run account -- add ...`,
    );
  }
  return { kind: 'add', email, name: values.name };
}

/** The line to print and the exit code; 1 for a refusal or a failure. */
type Outcome = Readonly<{ line: string; code: 0 | 1; toError?: boolean }>;

/** Names may be older than the rules: what would move the terminal's cursor is shown escaped. */
function shown(name: string): string {
  return name.replace(
    /[\p{Cc}\u2028\u2029]/gu,
    (c) => `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}

/** On PostgreSQL as MIGRATION_DATABASE_URL's role, which owns the tables, as the service does. */
async function migrateAsOwner(serving: OpenDatabase): Promise<void> {
  const owner = migrationDatabaseOptions(settings);
  if (owner.databaseUrl === settings.databaseUrl) return migrate(serving);
  const owning = openDatabase(owner);
  try {
    await migrate(owning);
  } finally {
    await owning.db.destroy();
  }
}

async function add(open: OpenDatabase, name: string, email: string, password: string) {
  const checked = checkNewAccount({ name, email, password });
  if ('problem' in checked) return { line: checked.problem, code: 1, toError: true } as const;
  const { account } = checked;
  const taken = { line: REPLIES.emailTaken, code: 1, toError: true } as const;
  if (await findUserByEmail(open.db, account.email)) return taken;
  try {
    await insertUser(open.db, {
      ...account,
      address: '',
      passwordHash: await hashPassword(password, DEFAULT_SCRYPT_COST),
      createdAt: new Date().toISOString(),
    });
  } catch (error) {
    // Registered meanwhile, through the service.
    if (isUniqueViolation(error)) return taken;
    throw error;
  }
  return { line: `Account made for ${account.name} <${account.email}>.`, code: 0 } as const;
}

async function list(open: OpenDatabase): Promise<Outcome> {
  const users = await listUsers(open.db);
  if (users.length === 0) return { line: 'No accounts yet.', code: 0, toError: true };
  return { line: users.map((user) => `${user.email}\t${shown(user.name)}`).join('\n'), code: 0 };
}

const settings = settingsAtStart();
let command: Command;
try {
  command = parseCommand(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  console.error(USAGE);
  process.exit(2);
}
// Read before the database is opened: the pipe's writer may wait on nothing else.
const password = command.kind === 'add' ? (await text(process.stdin)).replace(/\r?\n$/, '') : '';

let outcome: Outcome;
const open = openDatabase(databaseOptions(settings));
try {
  await migrateAsOwner(open);
  outcome =
    command.kind === 'add'
      ? await add(open, command.name, command.email, password)
      : await list(open);
} catch (error) {
  outcome = { line: (error as Error).message, code: 1, toError: true };
} finally {
  await open.db.destroy();
}
if (outcome.toError) console.error(outcome.line);
else console.log(outcome.line);
process.exitCode = outcome.code;
