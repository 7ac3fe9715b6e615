// Builds the whole demo data set: texts from the data modules, pictures and PDFs drawn in code.
import {
  appLogo,
  entityPicture,
  homeBackground,
  menuIcon,
  pdfDocument,
  portrait,
  selectionBackground,
  sitePlan,
  wideBanner,
  type IconShape,
} from '../media';
import { ACCOUNTS } from './accounts';
import { contactsFor } from './contacts';
import { DOCUMENT_LISTS, documentsFor } from './documents';
import { flattenMenu, menuFor } from './menu';
import { pagesFor } from './pages';
import type { AccountSpec, Seed, SeedAccount, SeedBinary } from './types';

/**
 * The index of an entry gives both its position and its id, and the id names its picture. Adding
 * an area at the end keeps the existing ids; inserting one earlier shifts those after it.
 */
const ENTITIES: { name: string; shape: IconShape }[] = [
  { name: 'Piscina', shape: 'pool' },
  { name: 'Quincho', shape: 'star' },
  { name: 'Gimnasio', shape: 'house' },
  { name: 'Salón de eventos', shape: 'star' },
];

async function buildAccount(a: AccountSpec, position: number): Promise<SeedAccount> {
  const p = a.palette;
  // Ids are the account id times 100 plus a count from 1, so the third area of account 2 is 203.
  // Up to 100 areas fit before an id would run into the next account's range.
  const entities = ENTITIES.map((e, i) => ({
    id: a.id * 100 + i + 1,
    name: e.name,
    position: i,
    shape: e.shape,
  }));
  const png = 'image/png';
  const jpg = 'image/jpeg';
  // The menu refers to icon_gate.png, icon_pool.png and icon_docs.png by these exact names, so a
  // rename here needs the same rename in menuFor.
  const media: SeedBinary[] = [
    { name: 'app_logo.png', contentType: png, bytes: appLogo(p, a.name) },
    { name: 'bg_selection.jpg', contentType: jpg, bytes: selectionBackground(p, a.name, a.id) },
    { name: 'app_bg_home@3x.jpg', contentType: jpg, bytes: homeBackground(p, a.name, a.id) },
    { name: 'gate.jpg', contentType: jpg, bytes: portrait(p, a.name, 'gate', 'Porteria') },
    { name: 'guard.jpg', contentType: jpg, bytes: portrait(p, a.name, 'person', 'Guardias') },
    { name: 'admin.jpg', contentType: jpg, bytes: portrait(p, a.name, 'person', 'Administracion') },
    {
      name: 'emergencias.jpg',
      contentType: jpg,
      bytes: portrait(p, a.name, 'person', 'Emergencias'),
    },
    { name: 'icon_gate.png', contentType: png, bytes: menuIcon(p, a.name, 'gate') },
    { name: 'icon_pool.png', contentType: png, bytes: menuIcon(p, a.name, 'pool') },
    { name: 'icon_docs.png', contentType: png, bytes: menuIcon(p, a.name, 'docs') },
    {
      name: 'banner_bienvenida.jpg',
      contentType: jpg,
      bytes: wideBanner(p, a.name, a.id, 'Bienvenidos'),
    },
    {
      name: 'banner_emergencias.jpg',
      contentType: jpg,
      bytes: wideBanner(p, a.name, a.id + 40, 'Punto de encuentro'),
    },
    ...entities.map((e) => ({
      name: `entities/${e.id}.png`,
      contentType: png,
      bytes: entityPicture(p, `${a.name}:${e.id}`, e.name, e.shape),
    })),
  ];
  const accent = p.primary;
  // Promise.all keeps the order of documentsFor whichever PDF finishes first, and one failed PDF
  // rejects the whole account.
  const docs = await Promise.all(
    documentsFor(a).map(async (d) => ({
      kind: 'document' as const,
      name: d.fileName,
      contentType: 'application/pdf',
      bytes: await pdfDocument(d.title, a.name, d.sections, accent),
    })),
  );
  // The same plan is drawn in two formats. Both names appear in the picture paths of the menu and
  // must match them.
  const pictures = [
    {
      kind: 'picture' as const,
      name: 'plano-general.jpg',
      contentType: jpg,
      bytes: sitePlan(p, a.name, a.id, 'jpg'),
    },
    {
      kind: 'picture' as const,
      name: 'mapa-evacuacion.png',
      contentType: png,
      bytes: sitePlan(p, a.name, a.id, 'png'),
    },
  ];
  // The drawing shape is dropped from the areas here, since it only served to make their pictures.
  // DOCUMENT_LISTS is the same array object in every account, so changing it through one account
  // would change it for all.
  return {
    id: a.id,
    name: a.name,
    updatedAt: a.updatedAt,
    position,
    residences: a.residences,
    media,
    files: [...docs, ...pictures],
    menu: flattenMenu(a.id, menuFor(a)),
    pages: pagesFor(a),
    lists: DOCUMENT_LISTS,
    contacts: contactsFor(a),
    entities: entities.map(({ id, name, position: pos }) => ({ id, name, position: pos })),
  };
}

/**
 * Holds the promise and not the finished data, so callers that arrive during the first build wait
 * for that build instead of starting another.
 */
let cached: Promise<Seed> | undefined;

/** The whole demo data set; built once per process since it never changes. */
export function buildSeed(): Promise<Seed> {
  cached ??= Promise.all(ACCOUNTS.map((a, i) => buildAccount(a, i))).then(
    (accounts) => ({ accounts }),
    (err: unknown) => {
      // A failed build is forgotten, so a later call tries again; otherwise every later call would
      // get the same old rejection.
      cached = undefined;
      // Rethrowing passes the failure on to the callers already waiting for this build.
      throw err;
    },
  );
  return cached;
}
