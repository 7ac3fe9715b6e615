import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebPageProps } from './webview.types';

export type { WebPageProps } from './webview.types';

/**
 * The embedded browser on web: an <iframe> the size of the pane, its page at 100 %. A resident
 * cannot pinch-zoom into a frame, so a page shown smaller could not be read (at 50 % a phone page's
 * text is 8 px); the phone's web view starts zoomed out but can be zoomed in. The sandbox leaves out
 * allow-same-origin, so a page served from the app's own origin still cannot reach the app's
 * storage (where the tokens are) or its window: no bridge in either direction.
 */
export function WebPage({ url, loading, testID }: WebPageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  useEffect(() => setLoadedUrl(null), [url]);
  return (
    <View style={styles.fill} testID={testID}>
      <iframe
        key={url}
        src={url}
        title="web"
        sandbox="allow-scripts allow-forms"
        referrerPolicy="no-referrer"
        onLoad={() => setLoadedUrl(url)}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          position: 'absolute',
          left: 0,
          top: 0,
        }}
      />
      {loadedUrl === url ? null : (
        <View style={styles.overlay} pointerEvents="none">
          {loading}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', position: 'relative' },
  overlay: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'white' },
});
