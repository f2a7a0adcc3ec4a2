import { NAME_REFUSALS, REPLIES } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { SHORT_PASSWORD } from '../../src/auth/passwordRules.ts';
import { verifyPassword } from '../../src/auth/passwords.ts';
import { forEachDatabase, type TestDatabase } from '../helpers/databases.ts';
import { npmRun } from '../helpers/npmRun.ts';

type Created = Awaited<ReturnType<TestDatabase['create']>>;

const USAGE =
  'Usage: npm run account -- add EMAIL --name NAME --password-stdin   or   npm run account -- list';

forEachDatabase((database) => {
  describe('the account command', () => {
    let created: Created;
    let env: Record<string, string>;
    before(async () => {
      created = await database.create();
      env =
        created.databaseUrl && created.migrationUrl
          ? {
              DATA_DIR: created.dataDir,
              DATABASE_URL: created.databaseUrl,
              MIGRATION_DATABASE_URL: created.migrationUrl,
            }
          : { DATA_DIR: created.dataDir };
    });
    after(() => created.dispose());

    const account = (args: string[], input?: string) => npmRun('account', args, env, input);
    const users = async () =>
      (
        await sql<{
          email: string;
          name: string;
          passwordHash: string;
        }>`select email, name, password_hash as "passwordHash" from users order by id`.execute(
          created.open.db,
        )
      ).rows;

    it('makes an account with the password read from standard input, and lists it', async () => {
      const made = await account(
        ['add', ' Meera@Clinic.TEST ', '--name', 'Meera Rao', '--password-stdin'],
        'long enough secret\n',
      );
      assert.deepEqual(made, {
        code: 0,
        output: 'Account made for Meera Rao <meera@clinic.test>.\n',
      });
      const [user] = await users();
      assert.equal(user?.email, 'meera@clinic.test');
      assert.equal(user?.name, 'Meera Rao');
      // The line's end is not part of the password.
      assert.ok(await verifyPassword('long enough secret', user?.passwordHash ?? ''));

      await account(
        ['add', 'ada@clinic.test', '--name', 'Ada', '--password-stdin'],
        'pässwörd\r\n',
      );
      const listed = await account(['list']);
      assert.deepEqual(listed, {
        code: 0,
        output: 'ada@clinic.test\tAda\nmeera@clinic.test\tMeera Rao\n',
      });
    });

    const refusals: Array<[string, string[], string, string]> = [
      ['a short password', ['new@clinic.test', '--name', 'New'], 'seven77\n', SHORT_PASSWORD],
      [
        'a taken address',
        ['MEERA@clinic.test', '--name', 'Other'],
        'long enough',
        REPLIES.emailTaken,
      ],
      [
        'a taken address written full-width',
        ['\uff4d\uff45\uff45\uff52\uff41@clinic.test', '--name', 'Other'],
        'long enough',
        REPLIES.emailTaken,
      ],
      [
        'a bad address',
        ['new@localhost', '--name', 'New'],
        'long enough',
        'Please enter a valid email address.',
      ],
      [
        'a web address for a name',
        ['new@clinic.test', '--name', 'see www.x.test'],
        'long enough',
        NAME_REFUSALS.webAddress,
      ],
    ];
    for (const [what, args, input, line] of refusals) {
      it(`refuses ${what} with one line and exit code 1, storing nothing`, async () => {
        const before = await users();
        const result = await account(['add', ...args, '--password-stdin'], input);
        assert.deepEqual(result, { code: 1, output: `${line}\n` });
        assert.deepEqual(await users(), before);
      });
    }

    const misuses: Array<[string, string[], string]> = [
      ['no command', [], 'Say add or list.'],
      ['an unknown command', ['remove', 'x@clinic.test'], 'Say add or list, not "remove".'],
      ['no address', ['add', '--name', 'New', '--password-stdin'], 'add needs one address.'],
      ['no name', ['add', 'new@clinic.test', '--password-stdin'], '--name is needed.'],
      [
        'a password on the command line',
        ['add', 'new@clinic.test', '--name', 'New', '--password', 'long enough'],
        "Unknown option '--password'",
      ],
      [
        'no --password-stdin',
        ['add', 'new@clinic.test', '--name', 'New'],
        '--password-stdin is needed: the password is read from standard input, never from the command line.',
      ],
      ['arguments to list', ['list', 'x'], 'list takes no arguments.'],
    ];
    for (const [what, args, line] of misuses) {
      it(`stops on ${what} with exit code 2 and the usage`, async () => {
        const result = await account(args, 'long enough\n');
        assert.equal(result.code, 2, result.output);
        const [first, second, ...rest] = result.output.trim().split('\n');
        assert.ok(first?.startsWith(line), result.output);
        assert.equal(second, USAGE);
        assert.deepEqual(rest, []);
      });
    }
  });
});
