import type { ReactElement } from 'react';

export interface PdfDocumentProps {
  url: string;
  /** Sent as "Authorization: Bearer <token>"; the document is not fetched through the refresh. */
  token: string | undefined;
  /** The document could not be fetched or read. */
  onError: () => void;
  /** Shown until the document is ready. */
  loading: ReactElement;
  testID?: string;
}

/** A PDF fetch that gets no answer ends after this long. */
export const PDF_TIMEOUT_MS = 20000;

export function bearerHeaders(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
