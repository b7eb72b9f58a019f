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

const discarded = new WeakSet<pg.PoolClient>();

/**
 * Runs `work` on one connection checked out of the pool. While it is out the pool's own error
 * listener is off it, so a connection the server drops (a restart, a network cut) would emit
 * an 'error' nobody hears and end the process: this one listens, and a connection that failed
 * is destroyed instead of going back to the pool for the next request to find broken.
 */
export async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | boolean = false;
  const onError = (error: Error) => {
    broken ||= error;
  };
  client.on("error", onError);
  try {
    return await work(client);
  } catch (error) {
    if (error instanceof Error && isConnectionError(error)) broken ||= error;
    throw error;
  } finally {
    client.off("error", onError);
    client.release(broken || discarded.has(client));
  }
}

/** Runs `work` inside one transaction on one connection of the pool. */
export function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return withClient(pool, async (client) => {
    await client.query("BEGIN");
    try {
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // A connection that cannot even roll back is in no state to serve anyone else.
      await client.query("ROLLBACK").catch(() => discarded.add(client));
      throw error;
    }
  });
}

/**
 * Errors after which a connection is not to be used again: the socket failed, or the server
 * ended the session (an administrator's or a shutdown's termination, SQLSTATE class 57P, or a
 * connection failure, class 08). A query's own error (a constraint, a syntax) leaves it sound.
 */
export function isConnectionError(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (code.startsWith("08") || code.startsWith("57P"))) return true;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return true;
  return /Connection terminated|connection (is )?(closed|ended)|not queryable/i.test(error.message);
}
