import type { ReactElement } from 'react';
import { openExternalUrl } from './linking';

export interface WebPageProps {
  /** Loaded as it stands, with no credentials and no added request headers. */
  url: string;
  /** Shown until the page has loaded. */
  loading: ReactElement;
  testID?: string;
}

/** Pages the embedded browser itself may show. */
const IN_PLACE = /^(https?:|about:blank$)/i;

/**
 * What a navigation inside the embedded browser does: web pages load in place; any other
 * address (tel:, mailto:, whatsapp: …) is handed to the phone through the allow-list, which
 * ignores and logs the rest (file:, javascript:, intent: …).
 */
export function allowInPlace(url: string): boolean {
  if (IN_PLACE.test(url)) return true;
  void openExternalUrl(url);
  return false;
}
