/*
 * Shows the address from the route's parameters as a web page under the shared content header, or
 * a notice when there is none.
 */
import React from 'react';
import { WebPage } from '@/platform/webview';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { ContentScreen } from './ContentScreen';
import { useContentHeader } from './contentHeader';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';

/** A web page of a "webview" item, loaded without the condominium's credentials. */
export default function WebViewScreen() {
  const { url } = useContentParams();
  // The address is also the page's key, so opening a second item on this route mounts a new page
  // instead of reusing the old one.
  return (
    <ContentScreen route="WebView" {...useContentHeader('WebView')}>
      {url ? (
        <WebPage key={url} url={url} loading={<LoadingIndicator />} testID="webview-page" />
      ) : (
        <Notice text={MESSAGES.noAddress} />
      )}
    </ContentScreen>
  );
}
