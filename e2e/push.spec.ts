/*
 * Checks the development push channel end to end from a browser page: which topics a device holds
 * as a resident signs in and out, and whether the notification stream recovers from a spell of 502
 * answers. Both tests ask the backend for the topics of the device id kept in the page's
 * localStorage, and poll because the app subscribes in its own time. The second test loads the app
 * through a small HTTP proxy, whose counters tell the test when to move from one phase to the
 * next.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { DEMO, expect, startBackend, test, waitForFirstScreen } from './fixtures';

const NOTIFY = path.join(__dirname, '..', 'scripts', 'notify.mjs');

/**
 * The result is sorted, so callers must compare it with a sorted list. While the page has stored
 * no id, getItem gives null and the query asks for the device "null".
 */
async function topicsOf(page: Page, backendUrl: string): Promise<string[]> {
  const deviceId = await page.evaluate(() => localStorage.getItem('velk.push.deviceId'));
  const r = await page.request.get(
    `${backendUrl}/api/v2/dev/push/subscriptions?device_id=${deviceId}`,
  );
  return [...((await r.json()) as { data: { topics: string[] } }).data.topics].sort();
}

test('a sign-in subscribes the condominium and resident topics; the last sign-out drops them all', async ({
  page,
  backend,
}) => {
  // This sign-in happens outside the app and serves to learn the user id, which the expected topic
  // name needs: account 1 and user 7 give accountId-1-userId-7.
  const login = await page.request.post(`${backend.url}/api/v2/login`, {
    data: { email: DEMO.email, password: DEMO.password, account_id: DEMO.condominium.id },
  });
  const userId = ((await login.json()) as { data: { user_id: number } }).data.user_id;

  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await page
    .getByTestId('tab-Condominios')
    .getByTestId(`condominio-card-${DEMO.condominium.id}`)
    .click();
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();

  const id = DEMO.condominium.id;
  await expect
    .poll(() => topicsOf(page, backend.url))
    .toEqual([`accountId-${id}`, `accountId-${id}-userId-${userId}`, 'velk'].sort());

  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await expect.poll(() => topicsOf(page, backend.url)).toEqual([]);
});

/**
 * A proxy in front of the backend, as one that answers 502 while the backend restarts: `down`
 * answers every API request 502 and cuts the streams it carries.
 */
async function startProxy(target: () => number) {
  // Holds the browser's side of each stream let through. A socket leaves the set when it closes,
  // so goDown cuts only those still open.
  const streams = new Set<Socket>();
  const seen = { refusedStreams: 0, passedStreams: 0 };
  let down = false;
  const server = http.createServer((req, res) => {
    const isStream = req.url?.startsWith('/api/v2/dev/push/stream') ?? false;
    // Only API paths are refused. The page and its scripts still pass while the proxy is down.
    if (down && req.url?.startsWith('/api/')) {
      if (isStream) seen.refusedStreams += 1;
      res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
      return;
    }
    if (isStream) seen.passedStreams += 1;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target(),
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The answer's headers may already be sent when the upstream fails, too late for an error
    // status, so the browser's connection is cut instead.
    upstream.on('error', () => res.destroy());
    if (isStream) {
      streams.add(req.socket);
      req.socket.on('close', () => streams.delete(req.socket));
    }
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    goDown() {
      down = true;
      streams.forEach((s) => s.destroy());
    },
    comeBack() {
      down = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('the stream comes back after the proxy answers 502, and a notification sent afterwards arrives', async ({
  page,
}) => {
  let backendPort = 0;
  // The proxy has to listen first, because its origin goes into the backend's environment. The
  // port is therefore read through a function at each request, and is 0 until the backend has
  // started.
  const proxy = await startProxy(() => backendPort);
  const origin = `http://127.0.0.1:${proxy.port}`;
  const backend = await startBackend({ env: { VELK_PUBLIC_ORIGIN: origin } });
  backendPort = backend.port;
  try {
    await page.goto(origin + '/');
    await waitForFirstScreen(page);
    await expect.poll(() => topicsOf(page, backend.url)).toEqual(['velk']);
    await expect.poll(() => proxy.seen.passedStreams).toBeGreaterThan(0);

    proxy.goDown();
    // The browser gives up on a stream that answers 502; the app asks again, more than once.
    await expect.poll(() => proxy.seen.refusedStreams, { timeout: 15_000 }).toBeGreaterThan(1);
    // Read while the proxy is still down, when no stream can pass, so any increase after comeBack
    // is a new connection.
    const passed = proxy.seen.passedStreams;
    proxy.comeBack();
    await expect.poll(() => proxy.seen.passedStreams, { timeout: 40_000 }).toBeGreaterThan(passed);

    const run = promisify(execFile);
    // The proxy counts a stream when it forwards the request, which can be before the backend has
    // it connected. Each poll therefore sends the notification again until the script reports one
    // connection; the word boundary keeps "11 connected" from matching.
    await expect
      .poll(
        async () => {
          const { stdout } = await run(process.execPath, [
            NOTIFY,
            ...['--server', backend.url, '--topic', 'velk', '--account', '1'],
            ...['--item', 'Bienvenida', '--title', 'De vuelta', '--message', 'El canal volvió'],
          ]);
          return /\b1 connected\b/.test(stdout);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect(page.getByTestId('dialog-title').first()).toHaveText('De vuelta');
  } finally {
    await backend.dispose();
    await proxy.close();
  }
});
