/*
 * Checks that redact removes credentials in several textual shapes and that log runs what it is
 * given through it. The sink and the enabled flag are module state in the log, so a test installs
 * its own sink before logging.
 */
import { log, redact, setLogSink } from './log';

describe('diagnostic log', () => {
  it.each([
    ['bearer header', 'GET /x Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['token query', 'loading https://h/img.jpg?size=2&token=s3cr%2Bet&x=1', 's3cr%2Bet'],
    ['JSON password', '{"email":"a@b.cl","password":"hunter2"}', 'hunter2'],
    ['JSON confirmation', '{"password_confirmation":"hunter2"}', 'hunter2'],
    ['JSON token', '{"data":{"token":"t0k3n","user_id":4}}', 't0k3n'],
    ['form field', 'password=hunter2&email=x', 'hunter2'],
  ])('never prints a %s', (_label, line, secret) => {
    expect(redact(line)).not.toContain(secret);
  });

  it('redacts objects it is given, not just strings', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // The object is turned into JSON first, so its token matches the quoted-key pattern; the error
    // becomes "Error: Bearer qq-secret refused" and matches the bearer one. The parts are joined
    // before the sink is called, hence a single line.
    log('login reply', { data: { token: 'zz-secret' } }, new Error('Bearer qq-secret refused'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/zz-secret|qq-secret/);
    expect(lines[0]).toContain('login reply');
  });

  it('is silent when disabled, as in release builds', () => {
    const lines: string[] = [];
    // The flag must be passed, since setLogSink enables the log by default.
    setLogSink((l) => lines.push(l), false);
    log('anything');
    expect(lines).toEqual([]);
  });
});
