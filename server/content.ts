// Menu tree and content answers, read from the database and made absolute for the caller's origin.
import { randomUUID } from 'node:crypto';

import type { DocumentEntry } from '../contract/content';
import type { MenuItem } from '../contract/menu';
import { API_BASE, MEDIA_BASE, PATHS } from '../contract/paths';
import { findAccount } from './db/accounts';
import type { Db } from './db/layer';
import { accountMenuVersion, documentRows, menuRows, pageTemplate } from './db/content';
import { ok } from './http/envelope';

function absolute(origin: string, urlPath: string): string {
  return urlPath ? origin + urlPath : '';
}

/** The top-level menu items of a condominium, children nested, in backend order. */
export async function menuTree(db: Db, accountId: number, origin: string): Promise<MenuItem[]> {
  const rows = await menuRows(db, accountId);
  const byId = new Map<number, { item: MenuItem; children: MenuItem[] }>();
  for (const r of rows) {
    const children: MenuItem[] = [];
    const item: MenuItem = {
      id: r.id,
      type: r.type,
      display_name: r.display_name,
      url: absolute(origin, r.url_path),
      children,
      icon: r.icon,
      image: r.image,
      main_option: r.main_option,
      name: r.name,
    };
    byId.set(r.id, { item, children });
  }
  const top: MenuItem[] = [];
  for (const r of rows) {
    const { item } = byId.get(r.id) as { item: MenuItem };
    const parent = r.parent_id === null ? undefined : byId.get(r.parent_id);
    if (parent) parent.children.push(item);
    else top.push(item);
  }
  return top;
}

/** The menu's root item: the condominium, its top-level items as children. */
export async function menuRoot(db: Db, accountId: number, origin: string): Promise<MenuItem> {
  const account = await findAccount(db, accountId);
  return {
    id: 0,
    type: 'node',
    display_name: account?.name ?? '',
    url: '',
    children: await menuTree(db, accountId, origin),
    icon: null,
    image: null,
    main_option: 0,
    name: '',
  };
}

const jsonText = (text: string) => JSON.stringify(text).slice(1, -1);

interface BuiltMenu {
  version: number;
  pieces: string[];
  origin?: string;
  bytes?: Buffer;
}

/**
 * The menu answer of each condominium as JSON text, built once per change of that condominium's
 * menu data and kept in pieces around the places where the caller's origin goes; the bytes for
 * the last origin asked are kept too. At most `maxEntries` condominiums are kept, the least
 * recently asked dropped first. The version is read on every request (or handed in, read in the
 * same statement as the request's token), so a change made through any connection or process is
 * served on the next request.
 */
export class MenuAnswers {
  private readonly built = new Map<number, BuiltMenu>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 1000,
  ) {}

  /** Condominiums whose answer is kept. */
  get size(): number {
    return this.built.size;
  }

  /** Drops the kept answer of a condominium, so its next request builds it. */
  evict(accountId: number): void {
    this.built.delete(accountId);
  }

  /**
   * The envelope of the menu of `accountId` with addresses on `origin`, as UTF-8 bytes. `version`
   * is the condominium's menu version read for this request, if the caller has it.
   */
  async bytes(accountId: number, origin: string, version?: number): Promise<Buffer> {
    version ??= await accountMenuVersion(this.db, accountId);
    let entry = this.built.get(accountId);
    if (entry?.version !== version) {
      // A marker no stored text can contain stands for the origin while the answer is built.
      const marker = `\u0000${randomUUID()}\u0000`;
      const text = JSON.stringify(ok(await menuRoot(this.db, accountId, marker)));
      entry = { version, pieces: text.split(jsonText(marker)) };
    }
    // Asked last, so dropped last.
    this.built.delete(accountId);
    this.built.set(accountId, entry);
    while (this.built.size > this.maxEntries) {
      const oldest = this.built.keys().next().value as number;
      this.built.delete(oldest);
    }
    if (entry.bytes === undefined || entry.origin !== origin) {
      entry.bytes = Buffer.from(entry.pieces.join(jsonText(origin)));
      entry.origin = origin;
    }
    return entry.bytes;
  }

  /** The same answer as text. */
  async json(accountId: number, origin: string): Promise<string> {
    return (await this.bytes(accountId, origin)).toString('utf8');
  }
}

export function findMenuItem(items: MenuItem[], id: number): MenuItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const found = findMenuItem(item.children ?? [], id);
    if (found) return found;
  }
  return undefined;
}

export async function pageHtml(
  db: Db,
  accountId: number,
  slug: string,
  origin: string,
  host: string,
): Promise<string | undefined> {
  const html = await pageTemplate(db, accountId, slug);
  if (html === undefined) return undefined;
  return html
    .replaceAll('{{media}}', `${origin}${MEDIA_BASE}/${accountId}/images`)
    .replaceAll('{{origin}}', origin)
    .replaceAll('{{host}}', host);
}

export async function documentList(
  db: Db,
  accountId: number,
  slug: string,
  origin: string,
): Promise<DocumentEntry[] | undefined> {
  const rows = await documentRows(db, accountId, slug);
  if (rows.length === 0) return undefined;
  return rows.map((r) => ({
    name: r.name,
    url: origin + API_BASE + PATHS.document.path({ name: r.file_name }),
    icon: r.icon,
  }));
}

const WEB_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2b36; background: #f3f6fa; }
  header { background: linear-gradient(120deg, #3f78c3, #2480a5); color: #fff; padding: 28px 20px; }
  h1 { margin: 0; font-size: 28px; }
  main { padding: 16px 20px 40px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin: 12px 0;
          box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 12px; }
  .cam { aspect-ratio: 4 / 3; border-radius: 10px; color: #fff; display: flex; align-items: flex-end;
         padding: 8px; background: repeating-linear-gradient(45deg, #263238, #263238 12px, #37474f 12px, #37474f 24px); }
  .temp { font-size: 56px; font-weight: 700; }
  a { color: #2060b0; }
`;

function webPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${WEB_STYLE}</style></head>
<body><header><h1>${title}</h1></header><main>${body}</main></body></html>`;
}

/** Small public web pages that "webview" items open; served without credentials. */
export const DEMO_WEB_PAGES: Record<string, string> = {
  noticias: webPage(
    'Noticias del barrio',
    `<div class="card"><h2>Feria de las pulgas</h2><p>Este sábado de 10:00 a 14:00 en la plaza central.
     Traiga lo que ya no usa y llévese algo nuevo.</p></div>
     <div class="card"><h2>Corte de agua programado</h2><p>El martes entre 9:00 y 13:00 por mantención de
     la matriz. Guarde agua con anticipación.</p></div>
     <div class="card"><h2>Nuevo horario del gimnasio</h2><p>Desde el lunes abre de 6:00 a 23:00.</p></div>
     <p><a href="/demo/web/clima">Ver el clima</a> · <a href="tel:+56223456789">Llamar a la administración</a></p>`,
  ),
  camaras: webPage(
    'Cámaras de seguridad',
    `<p>Vista de demostración de las cámaras del acceso.</p>
     <div class="grid">
       <div class="cam">Acceso principal</div><div class="cam">Estacionamientos</div>
       <div class="cam">Piscina</div><div class="cam">Perímetro norte</div>
     </div>`,
  ),
  clima: webPage(
    'Clima en el condominio',
    `<div class="card"><div class="temp">22°C</div><p>Parcialmente nublado. Viento suave del suroeste.</p></div>
     <div class="card"><p>Mañana: 24°C, despejado. Pasado mañana: 19°C, chubascos débiles.</p></div>
     <p><a href="/demo/web/noticias">Volver a las noticias</a></p>`,
  ),
};
