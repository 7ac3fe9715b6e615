import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Pdf from 'react-native-pdf';
import { log } from './log';
import { bearerHeaders, type PdfDocumentProps } from './pdf.types';

export type { PdfDocumentProps } from './pdf.types';
export { PDF_TIMEOUT_MS } from './pdf.types';

/** The platform PDF control (needs a development build: it is a native module). */
export function PdfDocument({ url, token, onError, loading, testID }: PdfDocumentProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.fill} testID={testID}>
      <Pdf
        style={[styles.fill, { width }]}
        source={{ uri: url, headers: bearerHeaders(token), cache: false }}
        trustAllCerts={false}
        renderActivityIndicator={() => loading}
        onError={(error) => {
          // The error may quote the request; never the token, which travels in a header.
          log('pdf: could not show the document', error instanceof Error ? error.message : 'error');
          onError();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
