import type pg from "pg";

/** Something that runs queries: the pool, or a client holding a transaction. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

/**
 * A named statement: node-postgres prepares it on each connection the first time it runs there
 * and reuses it after, and the values always travel apart from the text.
 */
export function statement<R extends pg.QueryResultRow = pg.QueryResultRow>(
  name: string,
  text: string,
) {
  return async (on: Queryable, values: unknown[] = []): Promise<R[]> =>
    (await on.query<R>({ name, text, values })).rows;
}

/** BIGINT columns arrive as texts (they may exceed a double); ours never do. */
export function int(value: string | number | null): number {
  return Number(value);
}

/** Runs `work` inside one transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
