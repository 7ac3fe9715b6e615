import { AppConfig } from '@/core/config';

/**
 * A picture of the condominium's media folder. With a version the address ends in "?" and the
 * version text (a bare "?" when the text is empty), so new pictures get new addresses.
 */
export function mediaPicture(
  accountId: number | undefined,
  file: string,
  version?: string,
): string {
  const base = `${AppConfig.mediaURL}/${accountId ?? ''}/images/${file}`;
  return version === undefined ? base : `${base}?${version}`;
}

export const BACKGROUND = 'app_bg_home@3x.jpg';
export const LOGO = 'app_logo.png';
