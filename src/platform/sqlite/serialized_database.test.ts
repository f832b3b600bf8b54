/*
 * Runs the serialized database against real in-memory SQLite and pins its ordering, its
 * transactions and the requests it sends. The first group goes through the memory port and looks
 * at results only. The other two wrap runOnDatabase in a runner that logs each request, so they
 * can also check how many round trips are made, which one carries BEGIN and when reads are merged.
 * Each test opens its own database, so row ids start afresh.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemorySqlPort } from '../memory/sql.ts';
import { runOnDatabase } from './engine.ts';
import type { SqlRequest } from './protocol.ts';
import { SerializedDatabase } from './serialized_database.ts';

async function freshDb() {
  const db = await new MemorySqlPort().open('t.db');
  // UNIQUE on v lets a test provoke a failing statement simply by inserting the same text twice.
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)');
  return db;
}

describe('SerializedDatabase', () => {
  it('rolls back a transaction that throws and rethrows its error', async () => {
    const db = await freshDb();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert("INSERT INTO t (v) VALUES ('a')");
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it('keeps other requests out until the transaction ends', async () => {
    const db = await freshDb();
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything below can call it.
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.insert("INSERT INTO t (v) VALUES ('in-tx')");
      order.push('tx-insert');
      await gate;
      order.push('tx-end');
      throw new Error('rolled back');
    });
    // Queued while the transaction is held open at the gate; it must not be awaited here, since it
    // cannot finish before release is called.
    const outside = db.query('SELECT v FROM t').then((rows) => {
      order.push('outside');
      return rows;
    });
    // Gives the outside query time to overtake the transaction if nothing held it back; without
    // the pause the order could come out right by chance.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    // On the same connection a read inside the open transaction would have seen 'in-tx'; the empty
    // answer shows it ran after the rollback.
    expect(await outside).toEqual([]);
    expect(order).toEqual(['tx-insert', 'tx-end', 'outside']);
  });

  it('refuses statements on a transaction handle after it ended', async () => {
    const db = await freshDb();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // A late statement would otherwise run outside the transaction its caller believes it belongs
    // to, with nothing to roll it back.
    await expect(kept!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow('already ended');
  });

  it('answers row ids, zero for an ignored insert, and changed-row counts', async () => {
    const db = await freshDb();
    expect(await db.insert("INSERT INTO t (v) VALUES ('a')")).toBe(1);
    expect(await db.insert("INSERT INTO t (v) VALUES ('b')")).toBe(2);
    // SQLite's last row id is still 2 here, so the engine has to look at the changed-row count
    // first to answer 0.
    expect(await db.insert("INSERT OR IGNORE INTO t (v) VALUES ('a')")).toBe(0);
    expect(await db.update("UPDATE t SET v = v || '!'")).toBe(2);
    expect(await db.query('SELECT v FROM t WHERE id = ?', [2])).toEqual([{ v: 'b!' }]);
  });

  it('runs a batch in order in one request, answering the rows each statement changed', async () => {
    const db = await freshDb();
    // One count for each statement: two rows inserted, one matched by the update, and 0 rather
    // than a leftover count for the delete that finds nothing.
    expect(
      await db.batch([
        { sql: "INSERT INTO t (v) VALUES ('a'), ('b')", params: [] },
        { sql: "UPDATE t SET v = v || ? WHERE v = 'a'", params: ['!'] },
        { sql: 'DELETE FROM t WHERE v = ?', params: ['missing'] },
      ]),
    ).toEqual([2, 1, 0]);
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a!' }, { v: 'b' }]);
  });

  it('a failing statement of a batch fails it, and its transaction takes the earlier ones back', async () => {
    const db = await freshDb();
    // The first insert succeeds before the duplicate stops the batch. A batch alone would leave
    // that row in place; the surrounding transaction is what removes it.
    await expect(
      db.transaction((tx) =>
        tx.batch([
          { sql: "INSERT INTO t (v) VALUES ('a')", params: [] },
          { sql: "INSERT INTO t (v) VALUES ('a')", params: [] },
        ]),
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT v FROM t')).toEqual([]);
  });

  it('goes on after a failed statement', async () => {
    const db = await freshDb();
    await expect(db.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // A rejected request must not block or reject the ones queued after it.
    expect(await db.insert("INSERT INTO t (v) VALUES ('after')")).toBe(1);
  });

  it('answers the rows of each read of one request, in order', async () => {
    const db = await freshDb();
    await db.execute("INSERT INTO t (v) VALUES ('a'), ('b')");
    expect(
      await db.queries([
        { sql: 'SELECT v FROM t WHERE id = ?', params: [2] },
        { sql: 'SELECT COUNT(*) AS n FROM t', params: [] },
        { sql: "SELECT v FROM t WHERE v = 'none'", params: [] },
      ]),
    ).toEqual([[{ v: 'b' }], [{ n: 2 }], []]);
  });
});

describe('a transaction sends BEGIN with its first request', () => {
  async function counted() {
    const sqlite3 = await sqlite3InitModule();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)');
    const sent: SqlRequest[] = [];
    // Logs the request before running it, so requests that fail are recorded too.
    const db = new SerializedDatabase(async (request) => {
      sent.push(request);
      return runOnDatabase(sqlite3, raw, request);
    });
    // SQLite switches autocommit off between BEGIN and its COMMIT or ROLLBACK, so the negated flag
    // tells whether a transaction is still open on the raw connection.
    return { db, sent, inTransaction: () => !sqlite3.capi.sqlite3_get_autocommit(raw) };
  }

  it('runs reads and writes inside it, in two requests for one statement, and none for an empty one', async () => {
    const { db, sent } = await counted();
    await db.transaction(async (tx) => {
      await tx.insert("INSERT INTO t (v) VALUES ('a')");
    });
    // There is no separate BEGIN request: the insert carries the begin flag and COMMIT follows,
    // which makes two round trips instead of three.
    expect(sent.map((r) => [r.sql || r.mode, r.begin === true])).toEqual([
      ["INSERT INTO t (v) VALUES ('a')", true],
      ['COMMIT', false],
    ]);
    // Emptied in place, because the runner keeps pushing to this same array.
    sent.length = 0;
    // With no first request to carry BEGIN, no transaction was opened, so there is nothing to
    // commit either.
    await db.transaction(async () => undefined);
    expect(sent).toEqual([]);
  });

  it('carries writes and the reads of what they wrote in one request, rolled back with the rest', async () => {
    const { db, sent } = await counted();
    const results = await db.transaction(async (tx) =>
      tx.queries([
        { sql: "INSERT INTO t (v) VALUES ('a'), ('b')", params: [] },
        { sql: "UPDATE t SET v = 'c' WHERE v = ?", params: ['b'] },
        { sql: 'SELECT v FROM t ORDER BY id', params: [] },
      ]),
    );
    // Writes hold their place in the results with an empty list, and the final read sees 'b'
    // already changed to 'c'.
    expect(results).toEqual([[], [], [{ v: 'a' }, { v: 'c' }]]);
    expect(sent.map((r) => r.mode)).toEqual(['queries', 'execute']);
    await expect(
      db.transaction(async (tx) => {
        // 'd' goes in before the duplicate 'a' fails the request, so its absence below proves the
        // rollback.
        await tx.queries([{ sql: "INSERT INTO t (v) VALUES ('d')", params: [] }, { sql: "INSERT INTO t (v) VALUES ('a')", params: [] }]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  it('sends the writes it ends with together with COMMIT, and rolls all back when one fails', async () => {
    const { db, sent, inTransaction } = await counted();
    const last = (v: string) => [{ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] }];
    // The answer 1 is the row id of 'a', handed through from the callback's value; 'b' is written
    // only afterwards, with the COMMIT.
    expect(await db.transactionEndingWith(async (tx) => ({ value: await tx.insert("INSERT INTO t (v) VALUES ('a')"), last: last('b') }))).toBe(1);
    // Shows the last statement of a request that carries several, or its own sql otherwise, so
    // COMMIT must be the closing statement of the batch.
    expect(sent.map((r) => [r.mode, (r.statements ?? []).map((s) => s.sql).at(-1) ?? r.sql, r.begin === true])).toEqual([
      ['insert', "INSERT INTO t (v) VALUES ('a')", true],
      ['batch', 'COMMIT', false],
    ]);
    // Nothing sent before the end: the end itself begins the transaction.
    sent.length = 0;
    await db.transactionEndingWith(async () => ({ value: undefined, last: last('c') }));
    expect(sent.map((r) => [r.mode, r.begin === true])).toEqual([['batch', true]]);
    // The duplicate stops the batch before its COMMIT is reached, so 'd', inserted by an earlier
    // request, has to be rolled back as well.
    await expect(
      db.transactionEndingWith(async (tx) => ({ value: await tx.insert("INSERT INTO t (v) VALUES ('d')"), last: last('a') })),
    ).rejects.toThrow(/UNIQUE/);
    expect(inTransaction()).toBe(false);
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('keeps the transaction when its first statement fails and the work goes on: a later throw takes all back', async () => {
    const { db, inTransaction } = await counted();
    await db.execute("INSERT INTO t (v) VALUES ('a')");
    await expect(
      db.transaction(async (tx) => {
        // BEGIN has already run when this insert fails, and a constraint error undoes only its own
        // statement. The transaction therefore stays open although its first request was rejected,
        // and the database must still remember to end it.
        await expect(tx.execute("INSERT INTO t (v) VALUES ('a')")).rejects.toThrow(/UNIQUE/);
        await tx.execute("INSERT INTO t (v) VALUES ('b')");
        // If 'b' had been written outside a transaction it would be permanent at once, and the
        // throw below could not take it back.
        expect(inTransaction()).toBe(true);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    expect(inTransaction()).toBe(false);
  });

  it('commits what follows a failed first statement, and ends cleanly when every statement failed', async () => {
    const { db, inTransaction } = await counted();
    await db.transaction(async (tx) => {
      await expect(tx.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
      await tx.execute("INSERT INTO t (v) VALUES ('b')");
    });
    // No statement succeeded, yet BEGIN did run; left open, that transaction would swallow the
    // writes that come later.
    await db.transaction(async (tx) => {
      await expect(tx.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    });
    expect(inTransaction()).toBe(false);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'b' }]);
  });
});

describe('reads made together', () => {
  async function counted() {
    const sqlite3 = await sqlite3InitModule();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    raw.exec("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE); INSERT INTO t (v) VALUES ('a'), ('b')");
    const sent: SqlRequest[] = [];
    const db = new SerializedDatabase(async (request) => {
      sent.push(request);
      return runOnDatabase(sqlite3, raw, request);
    });
    return { db, sent };
  }

  it('go to the engine in one request, each answered with its own rows', async () => {
    const { db, sent } = await counted();
    // The three calls are made in the same turn, before any is awaited, which is what lets them
    // share one request.
    const [first, count, none] = await Promise.all([
      db.query('SELECT v FROM t WHERE id = ?', [1]),
      db.query('SELECT COUNT(*) AS n FROM t'),
      db.query("SELECT v FROM t WHERE v = 'none'"),
    ]);
    expect([first, count, none]).toEqual([[{ v: 'a' }], [{ n: 2 }], []]);
    expect(sent.map((r) => r.mode)).toEqual(['queries']);
    sent.length = 0;
    expect(await db.query('SELECT v FROM t WHERE id = 2')).toEqual([{ v: 'b' }]);
    // A read on its own goes out as a plain 'query', not as a list of one.
    expect(sent.map((r) => r.mode)).toEqual(['query']);
  });

  it('keep their place against writes queued between them', async () => {
    const { db, sent } = await counted();
    const before = db.query('SELECT COUNT(*) AS n FROM t');
    const write = db.execute("INSERT INTO t (v) VALUES ('c')");
    const after = db.query('SELECT COUNT(*) AS n FROM t');
    // Merging the two reads across the write would give both the same count; 2 and 3 show that
    // each ran on its own side of the insert.
    expect([await before, await write, await after]).toEqual([[{ n: 2 }], undefined, [{ n: 3 }]]);
    expect(sent.map((r) => r.mode)).toEqual(['query', 'execute', 'query']);
  });

  it('fail one by one: a failing read leaves the others their rows', async () => {
    const { db } = await counted();
    // allSettled waits for all three outcomes, where Promise.all would reject at the first failure
    // and hide the other two.
    const results = await Promise.allSettled([
      db.query('SELECT v FROM t WHERE id = 1'),
      db.query('SELECT v FROM missing'),
      db.query('SELECT v FROM t WHERE id = 2'),
    ]);
    // runOnDatabase throws for a whole 'queries' request when one statement fails, so these rows
    // cannot come from that single response.
    expect(results[0]).toEqual({ status: 'fulfilled', value: [{ v: 'a' }] });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ message: expect.stringMatching(/no such table/) }) });
    expect(results[2]).toEqual({ status: 'fulfilled', value: [{ v: 'b' }] });
  });
});
