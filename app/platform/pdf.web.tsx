import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { log } from './log';
import { bearerHeaders, PDF_TIMEOUT_MS, type PdfDocumentProps } from './pdf.types';

export type { PdfDocumentProps } from './pdf.types';
export { PDF_TIMEOUT_MS } from './pdf.types';

const PDF_MAGIC = '%PDF-';

/** Fetches the document with the bearer header and hands back a blob address for it. */
export async function fetchPdfBlobUrl(
  url: string,
  token: string | undefined,
  signal: AbortSignal,
): Promise<string> {
  const reply = await fetch(url, { headers: bearerHeaders(token), signal });
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  const bytes = await reply.arrayBuffer();
  const head = new TextDecoder().decode(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 5)));
  if (head !== PDF_MAGIC) throw new Error('not a PDF');
  // Typed by us, never by the reply: a blob of our origin must not be able to run as a page.
  return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
}

/** On web: the PDF fetched into a blob and shown by the browser's own viewer in an <iframe>. */
export function PdfDocument({ url, token, onError, testID }: PdfDocumentProps) {
  const [blobUrl, setBlobUrl] = useState<string | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PDF_TIMEOUT_MS);
    let cancelled = false;
    let made: string | null = null;
    setBlobUrl(null);
    fetchPdfBlobUrl(url, token, controller.signal)
      .then((address) => {
        if (cancelled) {
          URL.revokeObjectURL(address);
          return;
        }
        made = address;
        setBlobUrl(address);
      })
      .catch((e: unknown) => {
        if (cancelled) return;
        log('pdf: could not fetch the document', e instanceof Error ? e.message : 'error');
        onError();
      })
      .finally(() => clearTimeout(timer));
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
    // onError is the screen's callback; a new one must not fetch the document again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, token]);
  if (!blobUrl) return <LoadingIndicator />;
  return (
    <View style={styles.fill} testID={testID}>
      <iframe src={blobUrl} title="pdf" style={{ border: 0, width: '100%', height: '100%' }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
