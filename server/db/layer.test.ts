import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { tempDir } from '../testing';
import { isUniqueViolation, type Db } from './layer';
import { openSqlite } from './sqlite';

let dir: string;
let db: Db;

before(() => {
  dir = tempDir();
  db = openSqlite(path.join(dir, 'layer.sqlite'));
});
after(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.run('DELETE FROM seed_marks');
});

const areas = async () =>
  (await db.all<{ area: string }>('SELECT area FROM seed_marks ORDER BY area')).map((r) => r.area);

/** A promise and the function that settles it, to hold a transaction open between two steps. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the data layer', () => {
  it('answers one row, all rows and the number of rows a statement changed', async () => {
    assert.equal(await db.run("INSERT INTO seed_marks VALUES ('a', 'x'), ('b', 'x')"), 2);
    assert.deepEqual(await db.one('SELECT area FROM seed_marks WHERE area = ?', 'b'), {
      area: 'b',
    });
    assert.equal(await db.one('SELECT area FROM seed_marks WHERE area = ?', 'z'), undefined);
    assert.deepEqual(await areas(), ['a', 'b']);
    assert.equal(await db.run("UPDATE seed_marks SET seeded_at = 'y'"), 2);
    // A statement with RETURNING counts the rows it answered.
    assert.equal(await db.run("DELETE FROM seed_marks WHERE area = 'a' RETURNING area"), 1);
  });

  it('commits what a transaction wrote when it resolves and drops it all when it throws', async () => {
    const value = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO seed_marks VALUES ('kept', 'x')");
      return 7;
    });
    assert.equal(value, 7);
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO seed_marks VALUES ('dropped', 'x')");
        await tx.lockRow('residents', 1);
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.deepEqual(await areas(), ['kept']);
  });

  it('keeps statements from outside an open transaction out of it', async () => {
    const held = gate();
    let inside: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO seed_marks VALUES ('inside', 'x')");
      await held.opened;
      inside = (await t.all<{ area: string }>('SELECT area FROM seed_marks')).map((r) => r.area);
      throw new Error('rolled back');
    });
    // Both wait for the transaction's end: the read does not see its row, the write is not
    // undone with it.
    const read = areas();
    const write = db.run("INSERT INTO seed_marks VALUES ('outside', 'x')");
    await new Promise((resolve) => setImmediate(resolve));
    held.open();
    await assert.rejects(tx, /rolled back/);
    assert.deepEqual(inside, ['inside'], 'the outside write did not join the transaction');
    assert.deepEqual(await read, []);
    assert.equal(await write, 1);
    assert.deepEqual(await areas(), ['outside']);
  });

  it('runs transactions one after another, each seeing what the one before committed', async () => {
    const bump = () =>
      db.transaction(async (tx) => {
        const row = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM seed_marks');
        await new Promise((resolve) => setImmediate(resolve));
        await tx.run('INSERT INTO seed_marks VALUES (?, ?)', `m${row?.n ?? 0}`, 'x');
      });
    await Promise.all(Array.from({ length: 5 }, bump));
    assert.deepEqual(await areas(), ['m0', 'm1', 'm2', 'm3', 'm4']);
  });

  it('refuses a statement of a transaction that has ended', async () => {
    let kept: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await assert.rejects(
      kept?.run("INSERT INTO seed_marks VALUES ('late', 'x')") ?? Promise.resolve(),
      /after the end of its transaction/,
    );
    assert.deepEqual(await areas(), []);
  });
});

describe('a duplicate key', () => {
  it('is told from other refusals by its error code', async () => {
    await db.run("INSERT INTO seed_marks VALUES ('a', 'x')");
    const refusal = async (sql: string) => {
      try {
        await db.run(sql);
      } catch (err) {
        return err;
      }
      return undefined;
    };
    const cases: [string, unknown, boolean][] = [
      ['a primary key taken', await refusal("INSERT INTO seed_marks VALUES ('a', 'y')"), true],
      [
        'a NOT NULL column left empty',
        await refusal("INSERT INTO seed_marks VALUES ('b', NULL)"),
        false,
      ],
      ['a table that does not exist', await refusal('SELECT * FROM nowhere'), false],
      ['a plain error saying UNIQUE', new Error('UNIQUE constraint failed'), false],
      ['the code PostgreSQL sends', Object.assign(new Error('duplicate'), { code: '23505' }), true],
      ['nothing', undefined, false],
    ];
    for (const [name, err, expected] of cases) assert.equal(isUniqueViolation(err), expected, name);
  });
});
