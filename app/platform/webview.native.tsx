import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { allowInPlace, type WebPageProps } from './webview.types';

export type { WebPageProps } from './webview.types';

const EVERY_ORIGIN = ['*'];

/**
 * The embedded browser. No file access and no JavaScript bridge (no message handler, no
 * injected script). react-native-webview offers no initial scale on Android, so the page opens
 * zoomed out to its overview width instead of at a fixed 50 %.
 *
 * Every origin passes the library's own list: an address outside that list would be handed to
 * the phone by the library itself, past our allow-list. `allowInPlace` decides instead.
 */
export function WebPage({ url, loading, testID }: WebPageProps) {
  return (
    <WebView
      testID={testID}
      style={styles.fill}
      source={{ uri: url }}
      originWhitelist={EVERY_ORIGIN}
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
      renderLoading={() => loading}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
