import { Linking } from 'react-native';
import { setLogSink } from './log';
import { allowInPlace } from './webview.types';

describe('navigations inside the embedded browser', () => {
  const lines: string[] = [];
  beforeEach(() => {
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
    await Promise.resolve();
    expect(openURL.mock.calls).toEqual(handed === null ? [] : [[handed]]);
    if (!inPlace && handed === null) expect(lines.join('\n')).toMatch(/not allowed/);
    openURL.mockRestore();
  });
});
