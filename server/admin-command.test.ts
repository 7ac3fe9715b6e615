import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdminCommand, type AdminCommandIo } from './admin-command';
import { consoleSignIn } from './routes/console.testing';
import { SQLITE_ONLY, startTestApp, tempDir, type TestServer } from './testing';

/**
 * Collects the prompts and printed lines in arrays the caller keeps, so a test can assert on them
 * after the command ends.
 */
function io(dataDir: string, env: Record<string, string> = {}) {
  const lines: string[] = [];
  const asked: string[] = [];
  const value: AdminCommandIo = {
    env,
    cwd: dataDir,
    // Always answers with the same password, long enough for the 8 to 200 character rule, so a
    // case without VELK_ADMIN_PASSWORD is not refused for its length.
    askSecret: async (prompt) => {
      asked.push(prompt);
      return 'tecleada-99';
    },
    out: (line) => lines.push(line),
  };
  return { io: value, lines, asked };
}

// The command opens the data folder's SQLite file; on PostgreSQL it would take VELK_DATABASE_URL.
describe('npm run admin -- create', { skip: SQLITE_ONLY }, () => {
  let dir: string;
  before(() => {
    dir = tempDir();
  });

  // Set only once the first test reaches its server start; if that test fails earlier, there is
  // nothing to close.
  let s: TestServer | undefined;
  after(() => s?.close());

  it('creates an administrator the console signs in, the password from the setting', async () => {
    const run = io(dir, { VELK_ADMIN_PASSWORD: 'desde-env-1' });
    await runAdminCommand(
      [
        'create',
        '--email',
        'Jefa@Example.com',
        '--condominium',
        '2',
        '--role',
        'administracion',
        '--data',
        dir,
      ],
      run.io,
    );
    // With the password in the environment, the command must not prompt.
    assert.deepEqual(run.asked, []);
    assert.deepEqual(run.lines, [
      'administrator Jefa@Example.com created with role administracion in condominium 2',
    ]);
    // The password must not be echoed in what the command prints.
    assert.ok(!run.lines.join('\n').includes('desde-env-1'));

    // Asked for when the setting is missing; an existing administrator keeps its password.
    const second = io(dir);
    // The address differs from the first run only in case, and must still be taken as the same
    // administrator.
    await runAdminCommand(
      [
        'create',
        '--email',
        'jefa@example.com',
        '--condominium',
        '1',
        '--role',
        'porteria',
        '--data',
        dir,
      ],
      second.io,
    );
    // The prompt appears even though the typed password is then discarded for an existing
    // administrator.
    assert.deepEqual(second.asked, ['Contraseña: ']);
    assert.match(second.lines[0] ?? '', /already existed \(password unchanged\)/);

    s = await startTestApp({ dataDir: dir });
    // Signing in with the first run's password shows that the second run did not replace it with
    // the typed `tecleada-99`.
    const token = await consoleSignIn(s.app, 'jefa@example.com', 'desde-env-1');
    const me = await s.app.inject({
      url: '/api/v2/admin/me',
      headers: { authorization: `Bearer ${token}` },
    });
    // One account holds both roles, listed by condominium number although 2 was granted before 1.
    assert.deepEqual(
      me
        .json<{ data: { condominiums: { account_id: number; role: string }[] } }>()
        .data.condominiums.map((c) => [c.account_id, c.role]),
      [
        [1, 'porteria'],
        [2, 'administracion'],
      ],
    );
    const audit = await s.app.db.all<{
      account_id: number;
      action: string;
      admin_id: number | null;
      after: string;
    }>(
      "SELECT account_id, action, admin_id, after FROM audit_log WHERE after LIKE '%jefa%' ORDER BY id",
    );
    // In order of id, the first run logs a creation and the second only a role; admin_id is null
    // in both because no signed-in administrator made the change.
    assert.deepEqual(
      audit.map((a) => [a.account_id, a.action, a.admin_id]),
      [
        [2, 'administrator.create', null],
        [1, 'administrator.role', null],
      ],
    );
    assert.ok(audit.every((a) => !a.after.includes('scrypt')));
  });

  // Each pattern names the argument at fault, so a case cannot pass by being refused for a
  // different reason: `corta` has 5 characters and must fail on the length.
  const refusals: { name: string; args: string[]; env?: Record<string, string>; error: RegExp }[] =
    [
      { name: 'no verb', args: ['--email', 'a@b.cl'], error: /usage/ },
      { name: 'another verb', args: ['delete', '--email', 'a@b.cl'], error: /usage/ },
      {
        name: 'not an e-mail',
        args: ['create', '--email', 'nadie', '--condominium', '1', '--role', 'porteria'],
        error: /--email/,
      },
      {
        name: 'a condominium that is no number',
        args: ['create', '--email', 'a@b.cl', '--condominium', '1;DROP', '--role', 'porteria'],
        error: /--condominium/,
      },
      {
        name: 'an unknown role',
        args: ['create', '--email', 'a@b.cl', '--condominium', '1', '--role', 'jefe'],
        error: /--role/,
      },
      {
        name: 'a short password',
        args: ['create', '--email', 'a@b.cl', '--condominium', '1', '--role', 'porteria'],
        env: { VELK_ADMIN_PASSWORD: 'corta' },
        error: /8 to 200 characters/,
      },
      {
        name: 'an unknown condominium',
        args: ['create', '--email', 'a@b.cl', '--condominium', '77', '--role', 'porteria'],
        env: { VELK_ADMIN_PASSWORD: 'larga-larga' },
        error: /condominium 77 does not exist/,
      },
      { name: 'an unknown flag', args: ['create', '--superuser'], error: /Unknown option/ },
    ];
  for (const r of refusals) {
    it(`refuses ${r.name}`, async () => {
      // Cases without `env` get the empty default.
      const run = io(dir, r.env);
      await assert.rejects(runAdminCommand([...r.args, '--data', dir], run.io), r.error);
      assert.deepEqual(run.lines, []);
    });
  }
});
