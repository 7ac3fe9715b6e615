import React from 'react';
import { WebPage } from '@/platform/webview';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { ContentScreen, firstCharacters } from './ContentScreen';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';

/** A web page of a "webview" item, loaded without the condominium's credentials. */
export default function WebViewScreen() {
  const navigation = useHomeNavigation();
  const { url, title = '' } = useContentParams();
  return (
    <ContentScreen
      route="WebView"
      title={title}
      onBack={() => navigation.goBack()}
      backLabel={firstCharacters(title, 30)}
    >
      {url ? (
        <WebPage key={url} url={url} loading={<LoadingIndicator />} testID="webview-page" />
      ) : (
        <Notice text={MESSAGES.noAddress} />
      )}
    </ContentScreen>
  );
}
