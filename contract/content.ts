/** What menu items open: pages, document lists and contacts. */
import { Type, type Static } from '@sinclair/typebox';

/** A page's answer `data`: its HTML. */
export const PAGE_HTML = Type.String();

/** One entry of a document list (`GET /content/lists/<slug>`). */
export const DOCUMENT_ENTRY = Type.Object({
  name: Type.String(),
  /** The document's absolute address. */
  url: Type.String(),
  icon: Type.Union([Type.String(), Type.Null()]),
});
export type DocumentEntry = Static<typeof DOCUMENT_ENTRY>;
export const DOCUMENT_LIST = Type.Array(DOCUMENT_ENTRY);

/** A contact card (`GET /content/contacts/<slug>`). */
export const CONTACT = Type.Object({
  name: Type.String(),
  position: Type.String(),
  schedule: Type.String(),
  phone: Type.String(),
  email: Type.String(),
});
export type Contact = Static<typeof CONTACT>;
