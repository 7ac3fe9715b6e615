import { Linking } from 'react-native';
import { log } from './log';

const ALLOWED = ['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:'];

export function isAllowedExternalUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match !== null && ALLOWED.includes(`${match[1]!.toLowerCase()}:`);
}

/** Hands an address to the phone, only for the schemes the app trusts. Resolves false otherwise. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isAllowedExternalUrl(url)) {
    log('linking: ignored address with a scheme that is not allowed:', url.slice(0, 80));
    return false;
  }
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch (e) {
    log('linking: could not open', url.slice(0, 80), e);
    return false;
  }
}
