/*
 * Shows one picture from the address in the route parameters, with a spinner while it is looked up
 * and a notice when it can't be shown. An effect adds the token to the address and asks the menu
 * router for the picture's width, which makes the platform fetch it. That answer, its rejection or
 * a timer, whichever comes first, settles the phase, and the phase picks what is rendered.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, useWindowDimensions } from 'react-native';
import { useStore } from 'react-redux';
import { useServices } from '@/core/state/services';
import type { RootState } from '@/core/state/store';
import { log } from '@/platform/log';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { ContentScreen, firstCharacters } from './ContentScreen';
import { MenuRouter } from './MenuRouter';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';
import { withTokenQuery } from './pictureAddress';
import { PICTURE_SIZE, ZoomableImage } from './ZoomableImage';

/** A size query that gets no answer ends after this long. */
export const IMAGE_TIMEOUT_MS = 20000;

/**
 * The address travels with the status, so the picture is drawn from the exact string that was
 * measured, token included.
 */
type Phase = { address: string; status: 'loading' | 'loaded' | 'failed' };

/** One picture, fetched with the token in its query (own origin only), shown once its size is known. */
export default function ImageViewScreen() {
  const navigation = useHomeNavigation();
  const store = useStore<RootState>();
  const { config } = useServices().backend;
  const { url, title = '' } = useContentParams();
  const { width, height } = useWindowDimensions();
  const [phase, setPhase] = useState<Phase | null>(null);

  useEffect(() => {
    // A missing or empty address fails at once without a request; the render then picks the
    // no-address notice because url is falsy.
    if (!url) {
      setPhase({ address: '', status: 'failed' });
      return;
    }
    // The token in use when this picture is opened.
    const address = withTokenQuery(url, store.getState().condominios.use?.token, config);
    // Turns false on timeout or cleanup. The promise cannot be cancelled, so this flag is what
    // keeps a late answer from replacing a timeout or the phase of a newer address.
    let current = true;
    setPhase({ address, status: 'loading' });
    const timer = setTimeout(() => {
      log('image view: no size for the picture in time');
      if (current) setPhase({ address, status: 'failed' });
      current = false;
    }, IMAGE_TIMEOUT_MS);
    MenuRouter.getImage(address).then(
      () => {
        clearTimeout(timer);
        if (current) setPhase({ address, status: 'loaded' });
      },
      (error: unknown) => {
        clearTimeout(timer);
        log('image view: the picture could not be fetched', error);
        if (current) setPhase({ address, status: 'failed' });
      },
    );
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [url, store, config]);

  // Phase is null until the effect has run, so the first render already shows the spinner.
  const status = phase?.status ?? 'loading';
  return (
    <ContentScreen
      route="ImageView"
      title={title}
      onBack={() => navigation.goBack()}
      backLabel={firstCharacters(title, 30)}
    >
      {status === 'loading' ? <LoadingSpinner /> : null}
      {status === 'failed' ? <Notice text={url ? MESSAGES.image : MESSAGES.noAddress} /> : null}
      {status === 'loaded' && phase ? (
        <ScrollView horizontal>
          <ZoomableImage
            key={phase.address}
            source={{ uri: phase.address }}
            width={width}
            height={height}
            contentWidth={PICTURE_SIZE}
            contentHeight={PICTURE_SIZE}
            testID="imageview-zoom"
          />
        </ScrollView>
      ) : null}
    </ContentScreen>
  );
}
