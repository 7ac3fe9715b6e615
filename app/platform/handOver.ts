// A module of its own, beside linking: linking is shared by screens loaded on demand and so sits
// in the chunk every page loads first, and this is used by the invitation screens alone.
import { Linking } from 'react-native';
import { isAllowedExternalUrl } from './linking';
import { log } from './log';

/**
 * Hands an address straight to the app that handles its scheme (WhatsApp, the e-mail composer),
 * without a chooser. Resolves false when the scheme is not allowed, no app takes it, or the
 * hand-over fails.
 */
export async function handOverUrl(url: string): Promise<boolean> {
  if (!isAllowedExternalUrl(url)) {
    log('linking: ignored address with a scheme that is not allowed:', url.slice(0, 80));
    return false;
  }
  try {
    if (!(await Linking.canOpenURL(url.trim()))) {
      log('linking: no app takes', url.slice(0, 40));
      return false;
    }
    await Linking.openURL(url.trim());
    return true;
  } catch (e) {
    log('linking: could not hand over', url.slice(0, 40), e);
    return false;
  }
}
