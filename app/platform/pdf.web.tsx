import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBearerBlob } from './bearerBlob.web';
import { PDF_TIMEOUT_MS, type PdfDocumentProps } from './pdf.types';

export type { PdfDocumentProps } from './pdf.types';
export { PDF_TIMEOUT_MS } from './pdf.types';

const PDF_MAGIC = '%PDF-';

/** Accepts only a PDF, and types the blob itself. */
async function readPdf(reply: Response): Promise<Blob> {
  const bytes = await reply.arrayBuffer();
  const head = new TextDecoder().decode(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 5)));
  if (head !== PDF_MAGIC) throw new Error('not a PDF');
  // Typed by us, never by the reply: a blob of our origin must not be able to run as a page.
  return new Blob([bytes], { type: 'application/pdf' });
}

/** On web: the PDF fetched into a blob and shown by the browser's own viewer in an <iframe>. */
export function PdfDocument({ url, token, onError, loading, testID }: PdfDocumentProps) {
  const state = useBearerBlob(url, token, readPdf, PDF_TIMEOUT_MS, 'pdf');
  const failed = state.status === 'failed';
  useEffect(() => {
    if (failed) onError();
    // onError is the screen's callback; a new one must not report the failure again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);
  if (state.status !== 'ready') return loading;
  return (
    <View style={styles.fill} testID={testID}>
      <iframe src={state.uri} title="pdf" style={{ border: 0, width: '100%', height: '100%' }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
