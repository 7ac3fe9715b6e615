// Multi-page PDF documents with fixed dates, so the same content always gives the same bytes.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

import type { Rgb } from './colour';

export interface PdfSection {
  heading: string;
  paragraphs: string[];
}

function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 counts the joining space. A word longer than the limit is never split and gets a line
    // of its own.
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // Blank text leaves nothing to flush, so it yields no lines.
  if (line) lines.push(line);
  return lines;
}

/** A multi-page document with a title, sections and numbered pages. */
export async function pdfDocument(
  title: string,
  subtitle: string,
  sections: PdfSection[],
  accent: Rgb,
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // Fixed dates so the same content always gives the same bytes.
  const fixed = new Date('2025-01-01T00:00:00Z');
  doc.setTitle(title);
  doc.setAuthor('Velk');
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const colour = rgb(accent[0] / 255, accent[1] / 255, accent[2] / 255);
  const margin = 56;
  let page = doc.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so y shrinks as the text moves down.
  let y = 842 - margin;
  // Reassigns the shared page and y, so the loops below carry on at the top of the new page.
  const newPage = () => {
    page = doc.addPage([595, 842]);
    y = 842 - margin;
  };
  page.drawRectangle({ x: 0, y: 842 - 110, width: 595, height: 110, color: colour });
  page.drawText(title, { x: margin, y: 842 - 62, size: 24, font: bold, color: rgb(1, 1, 1) });
  page.drawText(subtitle, { x: margin, y: 842 - 88, size: 12, font, color: rgb(1, 1, 1) });
  y = 842 - 150;
  for (const section of sections) {
    // Keeps a heading with its text: at the lowest allowed y, 136, three lines of a paragraph
    // still fit, at 112, 96 and 80.
    if (y < margin + 80) newPage();
    page.drawText(section.heading, { x: margin, y, size: 15, font: bold, color: colour });
    y -= 24;
    for (const paragraph of section.paragraphs) {
      for (const line of wrap(paragraph, 88)) {
        if (y < margin + 20) newPage();
        page.drawText(line, { x: margin, y, size: 11, font, color: rgb(0.15, 0.15, 0.15) });
        y -= 16;
      }
      y -= 8;
    }
    y -= 10;
  }
  // Footers wait until the body is laid out, since the total is unknown before. They sit at 28,
  // clear of body lines, which stop at 76.
  const pages = doc.getPages();
  pages.forEach((pg, index) => {
    pg.drawText(`${title} - página ${index + 1} de ${pages.length}`, {
      x: margin,
      y: 28,
      size: 9,
      font,
      color: rgb(0.45, 0.45, 0.45),
    });
  });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
