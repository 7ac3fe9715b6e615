// Shared by the hostile-client tests: every refusal is a 4xx answer in the envelope.
import assert from 'node:assert/strict';

import type { SentEnvelope as Envelope } from '../../contract/envelope';

export const ADMIN_KEY = 'velk-demo-admin';
export const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Passing `text` as the assertion message makes a wrong status print the answer that came with it.
 */
export function assertRefusal(
  status: number,
  contentType: unknown,
  text: string,
  expected?: number,
) {
  if (expected !== undefined) assert.equal(status, expected, text);
  // Without `expected`, any status from 400 to 499 passes, while a 500 fails: a crash does not
  // count as a refusal.
  assert.ok(status >= 400 && status < 500, `status ${status}: ${text}`);
  // Checked before parsing, so an HTML answer fails on its type and not with a syntax error.
  assert.match(String(contentType), /application\/json/);
  const body = JSON.parse(text) as Envelope;
  assert.equal(body.success, false);
  assert.equal(typeof body.message, 'string');
  assert.ok(body.message.length > 0, 'a message says what was wrong');
  assert.equal(typeof body.display_message, 'string');
  assert.ok((body.display_message ?? '').length > 0);
}
