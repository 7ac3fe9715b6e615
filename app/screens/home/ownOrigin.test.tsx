/*
 * Checks that the session token goes along with an address only where ORIGIN_CASES marks that
 * address as the backend's own. Each entry of `kinds` opens one sort of screen on a given address
 * and returns the token found there, or undefined. Depending on the screen, the token is read from
 * the recorded requests, from rendered props or from the address passed to a spied method. The
 * table at the end crosses these entries with the origin cases, and also looks at the requests and
 * log lines gathered in two shared arrays.
 */
import React from 'react';
import { Image } from 'react-native';
import { screen } from '@testing-library/react-native';
import type { FetchLike } from '@/backend/http';
import type { MenuItem } from '@/core/types';
import { setLogSink } from '@/platform/log';
import { ORIGIN_CASES } from '@/testing/originCases';
import { CONDO, openRoute, renderHome, settle } from '@/testing/homeHarness';
import { MenuRouter } from './MenuRouter';

// The PDF control shows the token it was given.
jest.mock('@/platform/pdf', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    PdfDocument: ({ token }: { token: string | undefined }) => (
      <Text testID="pdf-token">{token ?? 'none'}</Text>
    ),
  };
});

const TOKEN = CONDO.token!;
const sent: { url: string; authorization: string | undefined }[] = [];
/**
 * Answers whatever is asked with status 200 and an empty list, so the outcome depends on what was
 * sent and not on the content. The header is looked up as a plain object key, spelled exactly
 * `Authorization`.
 */
const transport: FetchLike = (url, init) => {
  sent.push({ url, authorization: (init.headers as Record<string, string>)?.Authorization });
  return Promise.resolve({
    status: 200,
    url,
    headers: { get: () => null },
    text: async () => JSON.stringify({ success: true, data: [] }),
  });
};
const lines: string[] = [];

beforeAll(() => setLogSink((l) => lines.push(l)));
beforeEach(() => {
  // Emptied in place: the transport and the log sink hold these same arrays, and a request left
  // from an earlier case could satisfy the search by address.
  sent.length = 0;
  lines.length = 0;
});

const item = (type: string, url: string): MenuItem => ({
  type,
  display_name: type,
  url,
  name: type,
  icon: null,
  image: null,
});

/** What each kind of request sent to `url`: the token, or undefined when it went without. */
const kinds: [string, (url: string) => Promise<string | undefined>][] = [
  ...(['PageView', 'List'] as const).map(
    (route): [string, (url: string) => Promise<string | undefined>] => [
      route,
      async (url) => {
        openRoute(route, { url, title: 'T' });
        await settle();
        return bearerSentTo(url);
      },
    ],
  ),
  [
    'contact (big buttons)',
    async (url) => {
      openRoute('BigButtons', { itemMenu: item('bigbuttons', url), title: 'C', goBack: 'Home' });
      await settle();
      return bearerSentTo(url);
    },
  ],
  [
    'contact pane of the tabs',
    async (url) => {
      openRoute('TabView', { itemMenu: { type: 'tabs', children: [item('bigbuttons', url)] } });
      await settle();
      return bearerSentTo(url);
    },
  ],
  [
    'PDF',
    async (url) => {
      openRoute('PDFView', { url, title: 'Doc' });
      await settle();
      // The mocked control writes 'none' for a missing token; it is turned back into undefined so
      // that this entry compares like the others.
      const shown = screen.getByTestId('pdf-token').props.children as string;
      return shown === 'none' ? undefined : shown;
    },
  ],
  [
    'tab picture',
    async (url) => {
      openRoute('TabView', { itemMenu: { type: 'tabs', children: [item('image', url)] } });
      await settle();
      // A picture carries its token in the headers of its source, not through the transport, so it
      // is read from the rendered Image whose `uri` is the address under test.
      const picture = screen
        .UNSAFE_getAllByType(Image)
        .map((i) => i.props.source as { uri?: string; headers?: Record<string, string> })
        .find((s) => s?.uri === url);
      const header = picture?.headers?.Authorization;
      return header === undefined ? undefined : header.replace('Bearer ', '');
    },
  ],
  [
    'image view',
    async (url) => {
      const getImage = jest.spyOn(MenuRouter, 'getImage').mockResolvedValue(1);
      openRoute('ImageView', { url, title: 'Plano' });
      await settle();
      // The first argument is read before the spy is restored, since restoring also clears the
      // recorded calls.
      const address = getImage.mock.calls[0]?.[0] ?? '';
      getImage.mockRestore();
      // Takes the value up to the next "&" or "#": from `?x=1&token=a%2Bb#top` it captures
      // `a%2Bb`, which decodes to `a+b`.
      const m = /[?&]token=([^&#]*)/.exec(address);
      return m ? decodeURIComponent(m[1]!) : undefined;
    },
  ],
];

function bearerSentTo(url: string): string | undefined {
  const request = sent.find((s) => s.url === url);
  // Throws rather than returning undefined, so that a screen that asked for nothing is not
  // mistaken for one that asked without the token.
  if (!request) throw new Error(`nothing was sent to ${url}`);
  return request.authorization?.replace('Bearer ', '');
}

describe.each(kinds)('%s', (_kind, open) => {
  test.each(ORIGIN_CASES)('%s: %j', async (_label, address, own) => {
    await renderHome([], { transport });
    expect(await open(address)).toBe(own ? TOKEN : undefined);
    // No refresh is asked for on behalf of another origin.
    expect(sent.filter((s) => s.url.includes('/refreshToken'))).toEqual([]);
    // Holds for own addresses too: the token must stay out of the log even when it is rightly
    // sent.
    expect(lines.join('\n')).not.toContain(TOKEN);
    if (!own) expect(lines.some((l) => l.includes('without the token'))).toBe(true);
  });
});
