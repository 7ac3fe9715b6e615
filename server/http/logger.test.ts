// The log lines Fastify's logger hands to the `log` callback: messages alone take a short way,
// records with fields the long one; both must give the line the long one always gave.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { LineBuffer, loggablePath, requestRecordLine } from './log';
import { formatRecord, loggerOptions, requestLogger } from './logger';

/**
 * Real Fastify loggers built with loggerOptions write into arrays, and the tests compare the
 * collected lines with expected ones. The RECORDS table is run twice, for plain lines and for JSON
 * records, so each entry holds a log call and both results. Further tests check how LineBuffer
 * groups lines by turns of the event loop and which logger requestLogger gives a request. The last
 * group uses the logger's own JSON output as the reference for the string that requestRecordLine
 * builds by hand.
 */
type Logger = ReturnType<typeof Fastify>['log'];

// Each record: its plain line, and its JSON record without the time.
const RECORDS: [string, (log: Logger) => void, string, Record<string, unknown>][] = [
  [
    'a request line',
    (log) => log.info('GET /api/v2/menu 200 1.2ms'),
    'GET /api/v2/menu 200 1.2ms',
    { level: 'info', msg: 'GET /api/v2/menu 200 1.2ms' },
  ],
  [
    'a warning',
    (log) => log.warn('slow client'),
    'warning: slow client',
    { level: 'warn', msg: 'slow client' },
  ],
  [
    'an error',
    (log) => log.error('disk full'),
    'error: disk full',
    { level: 'error', msg: 'disk full' },
  ],
  ['an empty message', (log) => log.info(''), '', { level: 'info', msg: '' }],
  ['an empty warning', (log) => log.warn(''), 'warning:', { level: 'warn', msg: '' }],
  [
    'quotes, braces, escapes and other scripts',
    (log) => log.info('a "b"} \\ \n\tñ 😀 \u0000 "}'),
    'a "b"} \\ \n\tñ 😀 \u0000 "}',
    { level: 'info', msg: 'a "b"} \\ \n\tñ 😀 \u0000 "}' },
  ],
  [
    'a message with fields, redacted',
    (log) => log.info({ user: 'x', token: 'secret' }, 'signed in'),
    'signed in {"user":"x","token":"[redacted]"}',
    { level: 'info', user: 'x', token: '[redacted]', msg: 'signed in' },
  ],
  [
    'nested credentials, redacted',
    (log) =>
      log.info(
        {
          body: { password: 'p', password_confirmation: 'p' },
          headers: { authorization: 'Bearer abc', 'x-admin-key': 'k' },
        },
        'x',
      ),
    'x {"body":{"password":"[redacted]","password_confirmation":"[redacted]"},"headers":{"authorization":"[redacted]","x-admin-key":"[redacted]"}}',
    {
      level: 'info',
      body: { password: '[redacted]', password_confirmation: '[redacted]' },
      headers: { authorization: '[redacted]', 'x-admin-key': '[redacted]' },
      msg: 'x',
    },
  ],
  [
    'an error object',
    (log) => log.error(new TypeError('bad')),
    'error: bad (TypeError: bad)',
    { level: 'error', msg: 'bad', err: { type: 'TypeError', message: 'bad' } },
  ],
  ['fields alone', (log) => log.info({ n: 1 }), '{"n":1}', { level: 'info', n: 1 }],
];

describe('log lines of Fastify’s logger', () => {
  // One array serves all tests of this suite, because the logger's callback holds on to it. Each
  // test therefore empties it in place instead of assigning a new one.
  const lines: string[] = [];
  const app = Fastify({ logger: loggerOptions((line) => lines.push(line)) });
  for (const [name, write, line] of RECORDS) {
    it(name, () => {
      lines.length = 0;
      write(app.log);
      // The logger calls its stream during the log call itself, so the line can be read without
      // waiting. The count also catches a record split into two lines.
      assert.equal(lines.length, 1);
      assert.equal(lines[0], line);
    });
  }

  it('text that is not a record is passed on trimmed', () => {
    assert.equal(formatRecord('not json\n'), 'not json');
    // This text starts like a record of a message alone but does not end in a quote and a brace,
    // so it skips the short way. JSON.parse then throws, and the text comes back trimmed.
    assert.equal(formatRecord('{"level":30,"msg":"a" broken}\n'), '{"level":30,"msg":"a" broken}');
  });
});

describe('JSON log lines of Fastify’s logger', () => {
  const lines: string[] = [];
  const app = Fastify({ logger: loggerOptions((line) => lines.push(line), 'json') });
  for (const [name, write, , record] of RECORDS) {
    it(name, () => {
      lines.length = 0;
      write(app.log);
      assert.equal(lines.length, 1);
      const line = lines[0] ?? '';
      // One line, one object, its time first after the level.
      assert.doesNotMatch(line, /\n/);
      const parsed = JSON.parse(line) as Record<string, unknown> & { err?: object };
      // The time differs on each run, so only its shape is checked, and the field is removed
      // before the comparison with the table.
      assert.match(String(parsed.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      delete parsed.time;
      if (parsed.err) {
        // The stack is the error's own; the test pins type and message.
        const { type, message } = parsed.err as { type: string; message: string };
        parsed.err = { type, message };
      }
      assert.deepEqual(parsed, record);
    });
  }
});

describe('LineBuffer', () => {
  // Immediates run in the order they were queued. This one is queued after the buffer's own, so
  // the pending lines have been written by the time it resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('writes the lines of one turn together, in order, and the next turn’s apart', async () => {
    const writes: string[] = [];
    const buffer = new LineBuffer((text) => writes.push(text));
    buffer.push('a');
    buffer.push('b');
    assert.deepEqual(writes, []);
    await turn();
    // The earlier write cleared the scheduled mark, so this push queues a new immediate. Without
    // that reset, 'c' would stay in the buffer.
    buffer.push('c');
    await turn();
    assert.deepEqual(writes, ['a\nb\n', 'c\n']);
  });

  it('flush writes what is pending at once, and nothing twice', async () => {
    const writes: string[] = [];
    const buffer = new LineBuffer((text) => writes.push(text));
    buffer.push('a');
    // The immediate queued by push is not cancelled by flush. It still runs in the next turn,
    // finds nothing pending and must write nothing, not even an empty line.
    buffer.flush();
    assert.deepEqual(writes, ['a\n']);
    await turn();
    buffer.flush();
    assert.deepEqual(writes, ['a\n']);
  });

  it('a full buffer is written without waiting for the turn to end', () => {
    const writes: string[] = [];
    const buffer = new LineBuffer((text) => writes.push(text), 3);
    // The third push reaches the maximum of 3 and writes at once, within the loop. The fourth line
    // starts a new batch and stays pending until the flush below.
    for (const line of ['1', '2', '3', '4']) buffer.push(line);
    assert.deepEqual(writes, ['1\n2\n3\n']);
    buffer.flush();
    assert.deepEqual(writes, ['1\n2\n3\n', '4\n']);
  });
});

describe('the logger of a request', () => {
  it('writes the lines the server’s logger writes, and keeps a route’s own level', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: loggerOptions((line) => lines.push(line)),
      childLoggerFactory: requestLogger,
      disableRequestLogging: true,
    });
    // This route has no level of its own, so request.log is the server's logger itself, and
    // redaction applies to it just the same.
    app.get('/', async (request) => {
      request.log.warn({ token: 'secret', n: 1 }, 'in a route');
      request.log.info('plain');
      return 'ok';
    });
    // A level on the route makes requestLogger create a child logger, which drops the info line.
    // The child binds the request id, but formatRecord removes it, so the line is just 'error:
    // kept'.
    app.get('/quiet', { logLevel: 'error' }, async (request) => {
      request.log.info('dropped');
      request.log.error('kept');
      return 'ok';
    });
    await app.inject({ url: '/' });
    await app.inject({ url: '/quiet' });
    assert.deepEqual(lines, [
      'warning: in a route {"token":"[redacted]","n":1}',
      'plain',
      'error: kept',
    ]);
    await app.close();
  });
});

describe('the request record line', () => {
  // id, method, url, status, elapsed ms
  const REQUESTS: [string, string, string, number, number][] = [
    ['lb-7f3a.91:2', 'GET', '/api/v2/accounts/index?token=abc&account_id=3', 200, 7.25],
    ['0f6c2d1e-8a5b-4c3d-9e2f-1a2b3c4d5e6f', 'POST', '/api/v2/login', 401, 68.04],
    ['r', 'DELETE', '/a"b\\c/ñ😀/\u0001?password=x&last_event_id=12', 500, 0],
    ['r2', 'GET', '/x?toString=1&__proto__=2', 404, 1000.95],
    ['r3', 'OPTIONS', '/', 204, 0.04],
  ];
  // A fixed time, passed to requestRecordLine and also put into the logger's line, so that the two
  // strings can be equal.
  const time = '2026-12-25T04:00:00.000Z';

  for (const [id, method, url, statusCode, elapsed] of REQUESTS) {
    it(`is the record the server’s logger writes: ${method} ${url} ${statusCode}`, () => {
      const lines: string[] = [];
      const app = Fastify({ logger: loggerOptions((line) => lines.push(line), 'json') });
      const logged = loggablePath(url);
      // The rounded text goes into the message and its number into the field: 0.04 becomes '0.0ms'
      // in the message but 0 in responseTimeMs.
      const ms = elapsed.toFixed(1);
      app.log.info(
        { reqId: id, method, url: logged, statusCode, responseTimeMs: Number(ms) },
        `${method} ${logged} ${statusCode} ${ms}ms`,
      );
      // Only the first match is replaced. The time field stands right after the level, ahead of
      // any text from the request, so the match is the record's own time.
      const expected = (lines[0] ?? '').replace(/"time":"[^"]*"/, `"time":"${time}"`);
      const request = { id, method, url } as unknown as FastifyRequest;
      const reply = { statusCode, elapsedTime: elapsed } as unknown as FastifyReply;
      // Comparing text instead of parsed objects also pins the field order and the escaping of
      // quotes, backslashes and control characters.
      assert.equal(requestRecordLine(request, reply, time), expected);
    });
  }
});
