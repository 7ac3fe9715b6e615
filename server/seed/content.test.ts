// The demo data set is what an administrator sees first: each item shows what its name says.
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it, mock } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { Canvas, entityPicture, portrait } from '../media';
import { foldText } from '../media/font';
import { bearer, listen, signIn, startTestApp, type TestServer } from '../testing';
import { ACCOUNTS } from './accounts';
import { buildSeed } from './build';
import { pagesFor } from './pages';
import type { SeedAccount } from './types';

/** The lines of text a PDF written by pdfDocument shows, in drawing order. */
function pdfLines(bytes: Buffer): string[] {
  // Searches the raw file for compressed streams, inflates each one and collects the strings its
  // text operators show. No PDF library is involved, so the result depends on how pdfDocument
  // writes its text.
  const lines: string[] = [];
  const streams = /stream\r?\n([\s\S]*?)\r?\nendstream/g;
  // Latin-1 maps each byte to one character, so a regular expression can search the binary file
  // and a match can be turned back into exactly the same bytes. UTF-8 would damage the compressed
  // data.
  const source = bytes.toString('latin1');
  // The expression has the g flag, so each exec call goes on from the end of the previous match
  // and returns null after the last stream.
  for (let m = streams.exec(source); m; m = streams.exec(source)) {
    let content: string;
    try {
      content = zlib.inflateSync(Buffer.from(m[1] ?? '', 'latin1')).toString('latin1');
    } catch {
      continue; // not a page's content (fonts, metadata)
    }
    // Picks hexadecimal strings followed by the Tj operator: "<486F6C61> Tj" yields "Hola". Text
    // written with the TJ array operator is not matched.
    for (const t of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      lines.push(Buffer.from(t[1] ?? '', 'hex').toString('latin1'));
    }
  }
  return lines;
}

/**
 * Filled by the hook below, which runs after the describe bodies have registered their tests. Read
 * it only inside a test; tests that are generated in a loop must take their cases from constants
 * such as CONTENT.
 */
let accounts: SeedAccount[];
before(async () => {
  accounts = (await buildSeed()).accounts;
});

/**
 * Looks only at files of kind 'document', so a picture with the same name would not count. The
 * assertion names the condominium and the file when a document is missing.
 */
function documentText(account: SeedAccount, fileName: string): string[] {
  const file = account.files.find((f) => f.kind === 'document' && f.name === fileName);
  assert.ok(file, `${account.name}: no document ${fileName}`);
  return pdfLines(file.bytes);
}

describe('the demo documents', () => {
  it('open with the name the menu or the list gives them', () => {
    for (const account of accounts) {
      // Joins the documents of the lists with the menu items that open a PDF. The ".pdf" check is
      // needed because the evacuation map is also a 'file' item but is a PNG stored as a picture.
      // The file name is the last segment of the menu path.
      const named: { name: string; fileName: string }[] = [
        ...account.lists.flatMap((l) => l.documents),
        ...account.menu
          .filter((i) => (i.type === 'pdf' || i.type === 'file') && i.urlPath.endsWith('.pdf'))
          .map((i) => ({ name: i.displayName, fileName: i.urlPath.split('/').pop() ?? '' })),
      ];
      // The lists give 6 documents and the menu 4, so 10 are expected at present. The lower bound
      // stops the loop below from passing because it had nothing to check.
      assert.ok(named.length >= 8);
      for (const { name, fileName } of named) {
        // The first line drawn must equal the whole name, so a title that wrapped onto a second
        // line would fail here too.
        assert.equal(documentText(account, fileName)[0], name, `${account.name}: ${fileName}`);
      }
    }
  });

  // [file, texts it must show, texts that belong to another kind of document]
  const CONTENT: [string, RegExp[], RegExp[]][] = [
    [
      'gastos-detalle.pdf',
      [/^Remuneraciones del personal$/, /^Enero: \$ 4\.200\.000$/, /^Total del trimestre: \$ /],
      [/^Artículo/, /Ruidos/],
    ],
    ['expensas-2025-02.pdf', [/^Total del mes: \$ 5\.496\.000$/], [/^Artículo/]],
    [
      'acta-2024-11.pdf',
      [/^Convocatoria y asistencia$/, /^Acuerdos$/, /^1\. Se aprueba el presupuesto/],
      [/^Artículo/],
    ],
    ['acta-2025-02.pdf', [/^Asamblea extraordinaria/, /^Acuerdos$/], [/^Artículo/]],
    ['acta-constitucion.pdf', [/^Comparecencia$/, /^Comité de administración$/], [/^Artículo/]],
    ['reglamento-interno.pdf', [/^Artículo 1\. Disposiciones generales$/], [/^Acuerdos$/]],
  ];
  // Makes one test per file and checks it in all condominiums. The February bill, for example,
  // must show 4.235.000 + 622.000 + 389.000 + 250.000 = 5.496.000.
  for (const [fileName, shown, foreign] of CONTENT) {
    it(`${fileName} holds what its name promises`, () => {
      for (const account of accounts) {
        const lines = documentText(account, fileName);
        for (const re of shown)
          assert.ok(
            lines.some((l) => re.test(l)),
            `${fileName}: ${re}`,
          );
        for (const re of foreign) assert.ok(!lines.some((l) => re.test(l)), `${fileName}: ${re}`);
      }
    });
  }

  it('sums the detail of expenses to the monthly bills', () => {
    // Removes everything up to "$ " and then the dots that group thousands: "Total del mes: $
    // 5.440.000" becomes 5440000. An empty line becomes 0.
    const amount = (line: string) => Number(line.replace(/^.*\$ /, '').replaceAll('.', ''));
    for (const account of accounts) {
      // The three bills come to 5.440.000, 5.496.000 and 5.552.000, which must add up to the
      // quarter's 16.488.000. The figures are read back from the PDFs, so this also covers how
      // they are formatted and drawn.
      const monthly = ['01', '02', '03'].map((m) => {
        const line = documentText(account, `expensas-2025-${m}.pdf`).find((l) =>
          l.startsWith('Total del mes: '),
        );
        return amount(line ?? '');
      });
      const quarter = documentText(account, 'gastos-detalle.pdf').find((l) =>
        l.startsWith('Total del trimestre: '),
      );
      assert.equal(
        amount(quarter ?? ''),
        monthly.reduce((a, b) => a + b),
      );
    }
  });
});

describe('the links of the demo pages', () => {
  let s: TestServer;
  let base: string;
  let token: string;
  // The app must be listening before the test runs, because the links are requested over real HTTP
  // at its base address; the token is needed to read the pages.
  before(async () => {
    s = await startTestApp();
    base = await listen(s.app);
    token = await signIn(s.app);
  });
  after(() => s.close());

  it('that lead to a web page all load from a freshly started local server', async () => {
    const account = ACCOUNTS[0];
    assert.ok(account);
    // Counts the links really requested, so that the check at the end can tell a pass from a run
    // that found none.
    let links = 0;
    for (const { slug } of pagesFor(account)) {
      const res = await fetch(`${base}/api/v2/content/pages/${slug}`, { headers: bearer(token) });
      const html = ((await res.json()) as Envelope<string>).data ?? '';
      for (const [, href] of html.matchAll(/href="([^"]*)"/g)) {
        // Skips empty links and other schemes such as mailto: or tel:, as well as relative paths;
        // only absolute http and https addresses are requested.
        if (!href || !/^https?:/i.test(href)) continue;
        links++;
        // Turns a refused connection into a value, so that the assertion can report the page and
        // the link instead of ending with a bare fetch error.
        const answer = await fetch(href).catch((e: Error) => e);
        assert.ok(
          !(answer instanceof Error) && answer.status === 200,
          `${slug}: ${href} → ${answer instanceof Error ? answer.message : answer.status}`,
        );
      }
    }
    assert.ok(links >= 2);
  });
});

describe('captions drawn on demo pictures', () => {
  /** Each text a picture draws, with its box in the picture's pixels. */
  function drawnTexts(draw: () => void) {
    const texts: { text: string; left: number; top: number; right: number; bottom: number }[] = [];
    // Kept before the method is replaced, so the spy can call the real one without calling itself.
    const original = Canvas.prototype.text;
    const spy = mock.method(
      Canvas.prototype,
      'text',
      function (this: Canvas, ...args: Parameters<Canvas['text']>) {
        // The box starts at x, y and is as wide as textWidth says and 7 × scale pixels high, so
        // scale 3 gives letters 21 pixels high.
        const [text, x, y, scale] = args;
        const right = x + this.textWidth(text, scale);
        texts.push({ text, left: x, top: y, right, bottom: y + 7 * scale });
        // The real drawing still takes place, with the same canvas as this, so the picture code
        // runs as usual while it is observed.
        original.apply(this, args);
      },
    );
    try {
      draw();
    } finally {
      // The replaced method sits on the shared prototype. Without this restore, also after a
      // failed draw, later tests would go on recording through it.
      spy.mock.restore();
    }
    return texts;
  }

  // The app shows a portrait as a 150-point circle inside a 3-point border: of the 600-pixel
  // picture, a circle of radius 288 around its centre is seen.
  const inCircle = (x: number, y: number) => (x - 300) ** 2 + (y - 300) ** 2 <= 288 ** 2;

  // The first four are the captions buildAccount draws; the last is a longer one that the demo
  // data does not use.
  const LABELS = ['Porteria', 'Guardias', 'Administracion', 'Emergencias', 'Mantencion general'];
  for (const label of LABELS) {
    it(`a portrait shows its whole caption "${label}" inside the circle`, () => {
      const palette = ACCOUNTS[0]?.palette;
      assert.ok(palette);
      const texts = drawnTexts(() => portrait(palette, `caption-test-${label}`, 'person', label));
      // Exactly one text may be drawn, and it must be the full label. This rules out a shortened
      // or split caption, and means the single box below covers all of it.
      assert.deepEqual(
        texts.map((t) => t.text),
        [label],
      );
      const [box] = texts;
      assert.ok(box);
      // Checking the corners is enough: a circle is convex, so a rectangle with all four corners
      // inside lies inside completely.
      for (const [x, y] of [
        [box.left, box.top],
        [box.right, box.top],
        [box.left, box.bottom],
        [box.right, box.bottom],
      ] as const) {
        assert.ok(inCircle(x, y), `${label}: corner ${x},${y} is outside the circle`);
      }
      // Readable at 150 points: letters at least 7 points high.
      assert.ok(((box.bottom - box.top) * 150) / 600 >= 7, `${label}: letters too small`);
    });
  }

  it('an area picture shows its whole name inside the 4:3 crop the invitation form shows', () => {
    const palette = ACCOUNTS[0]?.palette;
    assert.ok(palette);
    for (const name of ['Piscina', 'Salón de eventos']) {
      const texts = drawnTexts(() => entityPicture(palette, `caption-test-${name}`, name, 'star'));
      // Both sides go through foldText, so the folded forms are compared and not the raw texts,
      // which matters for a name with an accent such as "Salón de eventos".
      assert.deepEqual(
        texts.map((t) => foldText(t.text)),
        [foldText(name)],
      );
      const [box] = texts;
      assert.ok(box);
      // 256 pixels square shown 4:3 wide: the rows from 32 to 224 are seen.
      assert.ok(box.left >= 0 && box.right <= 256, `${name}: wider than the picture`);
      // A 4:3 view of 256 pixels is 192 high, which leaves 32 rows hidden above and 32 below.
      assert.ok(box.top >= 32 && box.bottom <= 224, `${name}: outside the crop`);
    }
  });
});
