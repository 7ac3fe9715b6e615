import React, { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { tokenFor } from '@/backend/origin';
import { useServices } from '@/core/state/services';
import type { RootState } from '@/core/state/store';
import { PdfDocument } from '@/platform/pdf';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { ContentScreen } from './ContentScreen';
import { useContentHeader } from './contentHeader';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';

/**
 * A PDF fetched with the bearer token of the condominium in use (no refresh, no retry); one on
 * another origin than the backend's without it.
 */
export default function PDFViewScreen() {
  const header = useContentHeader('PDFView');
  const store = useStore<RootState>();
  const { config } = useServices().backend;
  const { url } = useContentParams();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The token in use when this document is opened; none for another origin.
  const tokenOf = (u: string | undefined) =>
    tokenFor(u, store.getState().condominios.use?.token, config, 'a PDF');
  const [opened, setOpened] = useState(() => ({ url, token: tokenOf(url) }));
  useEffect(() => {
    setOpened((o) => (o.url === url ? o : { url, token: tokenOf(url) }));
    // tokenOf reads the store and config it closes over, both covered here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, store, config]);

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
    <ContentScreen route="PDFView" {...header}>
      {body}
    </ContentScreen>
  );
}
