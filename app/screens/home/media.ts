import { useCallback } from 'react';
import { mediaPicture } from '@/backend/media';
import { useServices } from '@/core/state/services';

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
