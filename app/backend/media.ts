import { PATHS } from '@contract/paths';

/**
 * A picture of the condominium's media folder under `mediaURL`. With a version the address ends
 * in "?" and the version text (a bare "?" when the text is empty), so new pictures get new
 * addresses.
 */
export function mediaPicture(
  mediaURL: string,
  accountId: number | string | undefined,
  file: string,
  version?: string,
): string {
  const base = mediaURL + PATHS.media.path({ id: accountId ?? '', '*': file });
  return version === undefined ? base : `${base}?${version}`;
}
