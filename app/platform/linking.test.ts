/*
 * Tests which address schemes may leave the app, and that opening one reports its outcome as a
 * boolean instead of throwing.
 */
import { Linking } from 'react-native';
import { isAllowedExternalUrl, openExternalUrl } from './linking';

describe('links handed to the phone', () => {
  // Schemes match in any letter case, and surrounding spaces are trimmed first, so a leading space
  // does not hide `javascript:`. A relative path and an empty text have no scheme and are refused.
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

  // The single recorded call shows that the refused address never reached the phone.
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
