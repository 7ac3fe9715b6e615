// The ids of a delivery announcement: runs of consecutive ids, each payload within NOTIFY's limit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { idPayloads, payloadRuns } from './push';

/**
 * Turns payloads back into single ids: '3-5,12' gives the runs [3, 5] and [12, 12], then 3, 4, 5,
 * 12.
 */
const expand = (payloads: string[]) =>
  payloads.flatMap((p) =>
    payloadRuns(p).flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    ),
  );

describe('delivery announcements', () => {
  const cases: [string, number[], string[]][] = [
    ['none', [], []],
    ['one', [7], ['7']],
    ['consecutive ones out of order, as a run', [5, 3, 4, 9, 10, 12], ['3-5,9-10,12']],
  ];
  for (const [name, ids, payloads] of cases) {
    it(`writes ${name}`, () => {
      assert.deepEqual(idPayloads(ids), payloads);
      // `idPayloads` sorts a copy of its input, so the ids come back ascending, not in the order
      // given.
      assert.deepEqual(
        expand(payloads),
        [...ids].sort((a, b) => a - b),
      );
    });
  }

  it('splits many scattered ids into payloads NOTIFY takes, every id once', () => {
    // Steps of 2 leave no neighbours to join. Each id takes 13 digits and a comma, so 564 fit into
    // 7,900 bytes and 20,000 need 36 payloads.
    const ids = Array.from({ length: 20_000 }, (_, i) => 1_000_000_000_000 + i * 2);
    const payloads = idPayloads(ids);
    assert.ok(payloads.length > 1);
    for (const p of payloads) assert.ok(Buffer.byteLength(p) < 8000, String(p.length));
    assert.deepEqual(expand(payloads), ids);
  });

  it('reads nothing out of a payload that is not a list of ids', () => {
    // The pattern must match a whole part, so '1;DROP' does not read as 1; sixteen digits exceed
    // its limit of fifteen.
    for (const bad of ['', 'x', '1-', '-3', '1;DROP', '1e5', '9'.repeat(16)]) {
      assert.deepEqual(payloadRuns(bad), [], bad);
    }
  });
});
