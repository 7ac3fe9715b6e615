import React, { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '@/core/state/store';
import { PdfDocument } from '@/platform/pdf';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { ContentScreen, firstCharacters } from './ContentScreen';
import { openNamedRoute, useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';

/** A PDF fetched with the bearer token of the condominium in use (no refresh, no retry). */
export default function PDFViewScreen() {
  const navigation = useHomeNavigation();
  const store = useStore<RootState>();
  const { url, title = '', goBack } = useContentParams();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The token in use when this document is opened.
  const [opened, setOpened] = useState(() => ({
    url,
    token: store.getState().condominios.use?.token,
  }));
  useEffect(() => {
    setOpened((o) => (o.url === url ? o : { url, token: store.getState().condominios.use?.token }));
  }, [url, store]);

  const back = () => openNamedRoute(navigation, goBack ? goBack : 'Home');
  let body: React.ReactNode;
  if (!opened.url) body = <Notice text={MESSAGES.noAddress} />;
  else if (failedUrl === opened.url) body = <Notice text={MESSAGES.pdf} />;
  else {
    const current = opened.url;
    body = (
      <PdfDocument
        key={current}
        url={current}
        token={opened.token}
        onError={() => setFailedUrl(current)}
        loading={<LoadingIndicator />}
        testID="pdf-document"
      />
    );
  }
  return (
    <ContentScreen
      route="PDFView"
      title={title}
      onBack={back}
      backLabel={firstCharacters(title, 30)}
    >
      {body}
    </ContentScreen>
  );
}
