import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { allowInPlace, type WebPageProps } from './webview.types';

export type { WebPageProps } from './webview.types';

/**
 * The embedded browser. No file access and no JavaScript bridge (no message handler, no
 * injected script). react-native-webview offers no initial scale on Android, so the page opens
 * zoomed out to its overview width instead of at a fixed 50 %.
 */
export function WebPage({ url, testID }: WebPageProps) {
  return (
    <WebView
      testID={testID}
      style={styles.fill}
      source={{ uri: url }}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={(request) => !request.isTopFrame || allowInPlace(request.url)}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      startInLoadingState
      renderLoading={() => <LoadingIndicator />}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
