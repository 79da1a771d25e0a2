/*
 * Creates and drops throwaway PostgreSQL databases, each statement on a short connection of its
 * own. The name ends in eight random hex digits, so runs can share a server. It goes unquoted into
 * the SQL, so the prefix has to be a plain lower-case identifier.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function run(adminUrl: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database on the PostgreSQL server `adminUrl` reaches, for one bench run. */
export async function scratchPostgres(adminUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  await run(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => run(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
