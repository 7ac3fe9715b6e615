/*
 * Tests handing an address to another app by replacing both Linking calls, the check and the
 * opening, with chosen outcomes. Every failure must resolve to false, never reject.
 */
import { Linking } from 'react-native';
import { handOverUrl } from './handOver';

describe('hand-over to an app', () => {
  beforeEach(() => jest.clearAllMocks());

  // Columns after the name: the check's answer or error, the opening's error, the expected result,
  // and the addresses that must reach openURL. An empty list means the attempt stopped at the
  // check.
  it.each<[string, boolean | Error, Error | null, boolean, string[]]>([
    ['an app takes it', true, null, true, ['whatsapp://send?text=x']],
    ['no app for the scheme', false, null, false, []],
    ['the check itself fails', new Error('no activity'), null, false, []],
    ['the opening fails', true, new Error('gone'), false, ['whatsapp://send?text=x']],
  ])('%s', async (_case, can, openError, result, opened) => {
    jest
      .spyOn(Linking, 'canOpenURL')
      .mockImplementation(() =>
        can instanceof Error ? Promise.reject(can) : Promise.resolve(can),
      );
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() => (openError ? Promise.reject(openError) : Promise.resolve(true)));
    await expect(handOverUrl('whatsapp://send?text=x')).resolves.toBe(result);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  // The check would answer true here, so false can only come from the scheme test before it.
  it('never asks about a scheme that is not allowed', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(handOverUrl('intent://x#Intent;end')).resolves.toBe(false);
    expect(can).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
