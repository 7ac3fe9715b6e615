/*
 * Tests which addresses the embedded browser loads, hands to the phone or drops. The first group
 * calls allowInPlace directly; the second feeds taps through the library's own gate with the props
 * WebPage really sets, so a change to either is noticed. Linking is stubbed in both, and its
 * recorded calls show what was handed over.
 */
import React from 'react';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { setLogSink } from './log';
import { allowInPlace } from './webview.types';

describe('navigations inside the embedded browser', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the sink and the assertions share this one array.
    lines.length = 0;
    setLogSink((l) => lines.push(l));
  });

  it.each<[string, boolean, string | null]>([
    ['https://example.org/page', true, null],
    ['http://127.0.0.1:3000/demo/web/clima', true, null],
    ['about:blank', true, null],
    ['tel:+56223456789', false, 'tel:+56223456789'],
    ['mailto:admin@velk.demo', false, 'mailto:admin@velk.demo'],
    ['whatsapp://send?phone=569', false, 'whatsapp://send?phone=569'],
    ['file:///data/data/app/secrets.json', false, null],
    ['javascript:alert(1)', false, null],
    ['intent://scan/#Intent;scheme=zxing;end', false, null],
  ])('%s → loads in place: %s, handed to the phone: %s', async (url, inPlace, handed) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(allowInPlace(url)).toBe(inPlace);
    // allowInPlace returns without waiting for the hand-over, so pending promise steps get a turn
    // before the calls are read.
    await Promise.resolve();
    expect(openURL.mock.calls).toEqual(handed === null ? [] : [[handed]]);
    // An address that is neither loaded nor handed over must leave a trace in the log.
    if (!inPlace && handed === null) expect(lines.join('\n')).toMatch(/not allowed/);
    openURL.mockRestore();
  });
});

describe('the native embedded browser', () => {
  // The library's own gate runs before our handler; the two together decide each navigation.
  const { WebPage } = jest.requireActual<typeof import('./webview.native')>('./webview.native');
  // Taken from the library's internals, so its signature is spelled out here and has to follow the
  // installed library.
  const { createOnShouldStartLoadWithRequest } = jest.requireActual<{
    createOnShouldStartLoadWithRequest: (
      load: (start: boolean, url: string, lock: number) => void,
      origins: readonly string[],
      handler?: (request: { url: string; isTopFrame: boolean }) => boolean,
    ) => (event: {
      nativeEvent: { url: string; isTopFrame: boolean; lockIdentifier: number };
    }) => void;
  }>('react-native-webview/lib/WebViewShared');

  beforeEach(() => setLogSink(() => undefined));

  it.each<[string, boolean, string | null]>([
    ['https://example.org/page', true, null],
    ['about:blank', true, null],
    ['tel:+56223456789', false, 'tel:+56223456789'],
    ['mailto:admin@velk.demo', false, 'mailto:admin@velk.demo'],
    ['intent://scan/#Intent;scheme=zxing;end', false, null],
    ['market://details?id=x', false, null],
    ['sms:+569', false, null],
    ['file:///data/data/app/secrets.json', false, null],
  ])('a tap on %s → loads: %s, handed to the phone: %s', async (url, loads, handed) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Answers yes for any address, so a hand-over made by the library itself, past the allow-list,
    // would show up among the openURL calls.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // WebPage uses no hooks, so it can be called as a plain function and its element's props read
    // without rendering.
    const props = (
      WebPage({
        url: 'https://h/start',
        loading: React.createElement('span'),
      }) as React.ReactElement<WebViewProps>
    ).props;
    const load = jest.fn();
    // The event must claim the top frame: the handler lets other frames load without asking
    // allowInPlace, and nothing would be tested.
    createOnShouldStartLoadWithRequest(
      load,
      props.originWhitelist ?? ['http://*', 'https://*'],
      props.onShouldStartLoadWithRequest as (r: { url: string; isTopFrame: boolean }) => boolean,
    )({ nativeEvent: { url, isTopFrame: true, lockIdentifier: 1 } });
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
    // The gate answers once per tap, with the lock identifier 1 passed back unchanged. For
    // "sms:+569" that is [false, url, 1], and openURL stays uncalled.
    expect(load.mock.calls).toEqual([[loads, url, 1]]);
    expect(openURL.mock.calls).toEqual(handed === null ? [] : [[handed]]);
    openURL.mockRestore();
    canOpenURL.mockRestore();
  });
});
