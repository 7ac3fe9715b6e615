// Demo pictures and PDF documents, drawn in code at seed time so that the repository carries no
// binary assets. Every generator is deterministic: the same inputs give the same bytes, which keeps
// ETags stable across reseeds and lets us memoise the work within one process.
export { Canvas } from './canvas';
export { hex, type Palette, type Rgb } from './colour';
export { pdfDocument, type PdfSection } from './pdf';
export {
  appLogo,
  entityPicture,
  homeBackground,
  initials,
  menuIcon,
  portrait,
  selectionBackground,
  sitePlan,
  wideBanner,
  type IconShape,
} from './pictures';
