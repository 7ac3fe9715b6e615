import { Linking } from 'react-native';
import { handOverUrl, isAllowedExternalUrl, openExternalUrl } from './linking';

describe('links handed to the phone', () => {
  it.each([
    ['https://example.cl/a?b=1', true],
    ['HTTP://example.cl', true],
    ['tel:+56912345678', true],
    ['mailto:admin@condominio.cl?subject=Hola', true],
    ['whatsapp://send?text=Hola', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['file:///data/data/app/secret', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://contacts/people/1', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → allowed %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });

  it('opens allowed addresses and ignores the others', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternalUrl('tel:123')).resolves.toBe(true);
    await expect(openExternalUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['tel:123']]);
  });

  it('reports failure when the phone cannot open the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app for whatsapp'));
    await expect(openExternalUrl('whatsapp://send?text=x')).resolves.toBe(false);
  });
});

describe('hand-over to an app', () => {
  beforeEach(() => jest.clearAllMocks());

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

  it('never asks about a scheme that is not allowed', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(handOverUrl('intent://x#Intent;end')).resolves.toBe(false);
    expect(can).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
