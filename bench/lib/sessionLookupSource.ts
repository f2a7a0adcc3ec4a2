// The session lookup of the benchmarks' bare servers, as the source text of their child
// processes: the service's own query, by the primary key, on the driver the service uses
// (PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR). It defines
// `lookup(tokenHash, now)`, which resolves to the session's user row or undefined.
export const SESSION_LOOKUP_SOURCE = `
const SQL_COLUMNS = 'select users.id from sessions inner join users on users.id = sessions.user_id';
let lookup;
if (process.env.DATABASE_URL) {
  const pg = require('pg');
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
  const text = SQL_COLUMNS + ' where sessions.token_hash = $1 and sessions.expires_at > $2';
  lookup = async (tokenHash, now) =>
    (await pool.query({ name: 'session', text, values: [tokenHash, now] })).rows[0];
} else {
  const Database = require('better-sqlite3');
  const db = new Database(process.env.DATA_DIR + '/clinic.db', { readonly: true });
  const statement = db.prepare(
    SQL_COLUMNS + ' where sessions.token_hash = ? and sessions.expires_at > ?',
  );
  lookup = async (tokenHash, now) => statement.get(tokenHash, now);
}
`;
