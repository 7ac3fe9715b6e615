// JSON log lines: one object per line, the request line with its request id, which the answer
// names in X-Request-Id; credentials redacted as in plain lines.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, signIn, startTestApp, type TestServer } from '../testing';

interface RequestRecord {
  level: string;
  time: string;
  reqId: string;
  method: string;
  url: string;
  statusCode: number;
  responseTimeMs: number;
  msg: string;
}

/**
 * Only lower-case hexadecimal digits match, and the version digit is left open.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('JSON logs', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({ settings: { logFormat: 'json' } });
  });
  after(() => s.close());

  // Every call parses the whole log again, so a single line that is not JSON makes each test using
  // it throw.
  const records = () => s.logs.map((line) => JSON.parse(line) as Partial<RequestRecord>);
  // Lines without a request id are passed over, so a later line of another kind does not hide the
  // newest request. The result is undefined when no request was logged.
  const lastRequest = () =>
    records()
      .filter((r) => r.reqId !== undefined)
      .at(-1);

  it('writes the request line as a record with its id, its address without query values', async () => {
    // Setting the length empties the array in place, so `s.logs` stays the same object.
    s.logs.length = 0;
    const res = await s.app.inject({
      url: '/api/v2/accounts/index?token=abc&account_id=3',
      headers: { 'x-request-id': 'lb-7f3a.91:2' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['x-request-id'], 'lb-7f3a.91:2');
    const record = lastRequest();
    assert.ok(record);
    // These two values differ from run to run, so they are checked by form. The rest is compared
    // strictly, and a field added to the record fails the test.
    const { time, responseTimeMs, ...rest } = record;
    assert.match(String(time), /^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
    assert.equal(typeof responseTimeMs, 'number');
    // The text rounds the time to one decimal while the field keeps it whole: 2.345 in the record
    // reads 2.3ms in `msg`.
    assert.deepEqual(rest, {
      level: 'info',
      reqId: 'lb-7f3a.91:2',
      method: 'GET',
      url: '/api/v2/accounts/index?token=[redacted]&account_id=3',
      statusCode: 200,
      msg: `GET /api/v2/accounts/index?token=[redacted]&account_id=3 200 ${responseTimeMs?.toFixed(1)}ms`,
    });
  });

  // The array in the last entry sends the header twice. The brace case would look like a log
  // record of its own if it were copied unescaped.
  const refused: [string, string | string[]][] = [
    ['a blank', 'a b'],
    ['too long', 'x'.repeat(65)],
    ['markup', '<script>'],
    ['a quote', 'id"1'],
    ['a brace', '{"level":"error"}'],
    ['empty', ''],
    ['given twice', ['one', 'two']],
  ];
  for (const [name, given] of refused) {
    it(`an incoming id that is ${name} is replaced by a new one`, async () => {
      const res = await s.app.inject({
        url: '/api/v2/accounts/index',
        headers: { 'x-request-id': given },
      });
      const id = String(res.headers['x-request-id']);
      assert.match(id, UUID);
      // The id in the answer must be the one in the log, or a caller could not use it to find its
      // line.
      assert.equal(lastRequest()?.reqId, id);
    });
  }

  it('gives each request without an id its own, refusals included', async () => {
    const ids = new Set<string>();
    // The repeated address shows that an id belongs to a request and not to its URL; `/nope`
    // covers an unknown route.
    for (const url of ['/api/v2/accounts/index', '/api/v2/accounts/index', '/nope']) {
      const res = await s.app.inject({ url });
      const id = String(res.headers['x-request-id']);
      assert.match(id, UUID);
      assert.equal(lastRequest()?.reqId, id);
      ids.add(id);
    }
    assert.equal(ids.size, 3);
  });

  it('every line is one JSON object, and no token or password reaches one', async () => {
    s.logs.length = 0;
    const token = await signIn(s.app);
    await s.app.inject({ url: '/api/v2/account/menu', headers: bearer(token) });
    await s.app.inject({ url: `/api/v2/pictures/a.jpg?token=${token}` });
    // One line at least for each of the three requests; otherwise the loop below could pass on an
    // empty log.
    assert.ok(s.logs.length >= 3);
    for (const line of s.logs) {
      assert.equal(typeof JSON.parse(line), 'object');
      // The token has travelled three ways by now: in the sign-in's answer, in a header and in a
      // query.
      assert.doesNotMatch(line, new RegExp(`${token}|velk1234`));
    }
  });
});

describe('plain logs', () => {
  it('name no request id in the answer', async () => {
    // This app is opened inside the test, so `finally` closes it even when an assertion fails.
    const s = await startTestApp();
    try {
      const res = await s.app.inject({
        url: '/api/v2/accounts/index',
        headers: { 'x-request-id': 'lb-1' },
      });
      assert.equal(res.headers['x-request-id'], undefined);
      // The pattern is anchored at both ends, so an id added anywhere in the line would fail it.
      assert.match(s.logs.at(-1) ?? '', /^GET \/api\/v2\/accounts\/index 200 \d+\.\dms$/);
    } finally {
      await s.close();
    }
  });
});
