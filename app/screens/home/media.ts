import { useCallback } from 'react';
import { useServices } from '@/core/state/services';

/**
 * A picture of the condominium's media folder under `mediaURL`. With a version the address ends
 * in "?" and the version text (a bare "?" when the text is empty), so new pictures get new
 * addresses.
 */
export function mediaPicture(
  mediaURL: string,
  accountId: number | undefined,
  file: string,
  version?: string,
): string {
  const base = `${mediaURL}/${accountId ?? ''}/images/${file}`;
  return version === undefined ? base : `${base}?${version}`;
}

/** `mediaPicture` under the media address of the backend the app talks to. */
export function useMediaPicture(): (
  accountId: number | undefined,
  file: string,
  version?: string,
) => string {
  const { mediaURL } = useServices().backend.config;
  return useCallback(
    (accountId, file, version) => mediaPicture(mediaURL, accountId, file, version),
    [mediaURL],
  );
}

export const BACKGROUND = 'app_bg_home@3x.jpg';
export const LOGO = 'app_logo.png';
