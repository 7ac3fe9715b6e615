/*
 * Checks how an invitation text reaches WhatsApp or the mail composer. The first group compares
 * the built addresses and decodes them again; the second steers React Native's Linking through
 * spies and checks both the returned flag and the alert. The alert module is mocked, so its
 * recorded calls can be compared.
 */
import { Linking } from 'react-native';
import { showAlert } from '@/platform/alert';
import {
  invitationShare,
  MISSING_APP,
  sendAddress,
  sendInvitation,
  type SendTarget,
} from './sendInvitation';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The accents, the line break, the & and the ? each need percent-encoding; a bare & would end the
 * body parameter early.
 */
const TEXT =
  'Hola Juan Pérez: Ana Soto le invita a Los Aromos del 12-05-2025 al 13-05-2025.\nCódigo: 4821 & más?';

describe('the address handed to each app', () => {
  it.each<[string, SendTarget, string, string]>([
    [
      'WhatsApp gets only the text',
      'whatsapp',
      'Los Aromos',
      `whatsapp://send?text=${encodeURIComponent(TEXT)}`,
    ],
    [
      'e-mail gets the condominium as subject and the text as body',
      'email',
      'Los Aromos',
      `mailto:?subject=Los%20Aromos&body=${encodeURIComponent(TEXT)}`,
    ],
    [
      'a condominium without a name gives an empty subject',
      'email',
      '',
      `mailto:?subject=&body=${encodeURIComponent(TEXT)}`,
    ],
  ])('%s', (_case, target, condominium, address) => {
    expect(sendAddress(target, invitationShare(condominium, TEXT))).toBe(address);
  });

  it('the text survives the round trip intact, line breaks and signs included', () => {
    const mail = new URL(sendAddress('email', invitationShare('A&B', TEXT)));
    expect(mail.searchParams.get('subject')).toBe('A&B');
    expect(mail.searchParams.get('body')).toBe(TEXT);
    const wa = sendAddress('whatsapp', invitationShare('A&B', TEXT));
    expect(decodeURIComponent(wa.slice('whatsapp://send?text='.length))).toBe(TEXT);
  });
});

describe('handing it over', () => {
  // Forgets the calls recorded by earlier cases, so the list compared below belongs to one case
  // alone.
  beforeEach(() => jest.clearAllMocks());

  it.each<[string, SendTarget, boolean, Error | null, boolean]>([
    ['WhatsApp takes it', 'whatsapp', true, null, true],
    ['WhatsApp not installed', 'whatsapp', false, null, false],
    ['no mail app', 'email', false, null, false],
    ['the mail app fails to open', 'email', true, new Error('no activity'), false],
  ])('%s', async (_case, target, installed, openError, sent) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(installed);
    // The rejection is created only when openURL is called, so cases that pass no error never hold
    // a rejected promise.
    jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() => (openError ? Promise.reject(openError) : Promise.resolve(true)));
    await expect(sendInvitation(target, invitationShare('Los Aromos', TEXT))).resolves.toBe(sent);
    // Comparing the whole call list proves both sides: no alert after a hand-over, exactly one
    // with the target's own texts otherwise.
    expect((showAlert as jest.Mock).mock.calls).toEqual(
      sent ? [] : [[MISSING_APP[target].title, MISSING_APP[target].message]],
    );
  });
});
