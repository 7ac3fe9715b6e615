// Demo content: condominiums, residences, menus and everything the menu items open.
import {
  appLogo,
  entityPicture,
  hex,
  homeBackground,
  menuIcon,
  pdfDocument,
  portrait,
  selectionBackground,
  sitePlan,
  wideBanner,
  type IconShape,
  type Palette,
  type PdfSection,
} from './media';

/**
 * One menu row in flat form. The tree is held by parentId and position rather than by nesting, so
 * rows can be stored one by one; flattenMenu builds them from MenuSpec.
 */
export interface SeedMenuItem {
  /**
   * Unique across accounts as long as a menu stays within its block of 1000 ids; parentId of other
   * rows points here.
   */
  id: number;
  /**
   * Null marks a top-level item; otherwise it is the id of a row that comes earlier in the same
   * account's menu.
   */
  parentId: number | null;
  /**
   * Zero-based place among siblings, so it restarts under every parent and is not unique within an
   * account.
   */
  position: number;
  type: string;
  displayName: string;
  /** Path on this server; made absolute with the request's origin when the menu is served. */
  urlPath: string;
  /**
   * Null when the item has no icon name; such an item may still carry an image, as Reservas does.
   */
  icon: string | null;
  /**
   * File name of a media entry of the same account, for example icon_gate.png, or null.
   */
  image: string | null;
  /**
   * 1 for items flagged in menuFor, 0 for those that leave the flag out.
   */
  mainOption: number;
  /**
   * Empty when unset. The values in use (gate, guard, admin, emergencias) are also the base names
   * of .jpg media entries, so rename both sides together.
   */
  name: string;
}

export interface SeedBinary {
  /**
   * Key by which menus, lists and page markup refer to the bytes. It may contain a slash, as in
   * entities/101.png.
   */
  name: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * Everything belonging to one condominium. The parts refer to each other by plain strings (slugs
 * and file names) that the types do not check, so a renamed file or slug must also be changed in
 * the menu, lists and pages that mention it.
 */
export interface SeedAccount {
  id: number;
  name: string;
  updatedAt: string;
  /**
   * Index of the account in ACCOUNTS, independent of its id.
   */
  position: number;
  residences: string[];
  media: SeedBinary[];
  /**
   * The kind separates what the menu addresses under /documents/ from what it addresses under
   * /pictures/; the name is the last part of that path.
   */
  files: (SeedBinary & { kind: 'document' | 'picture' })[];
  /**
   * Parents come before their children, so inserting rows in array order never meets a parentId
   * that does not exist yet.
   */
  menu: SeedMenuItem[];
  pages: { slug: string; html: string }[];
  /**
   * Each fileName must equal the name of a document in files; the icon is null where an entry has
   * none.
   */
  lists: { slug: string; documents: { name: string; fileName: string; icon: string | null }[] }[];
  /**
   * A missing detail is an empty string, not null.
   */
  contacts: {
    slug: string;
    name: string;
    position: string;
    schedule: string;
    phone: string;
    email: string;
  }[];
  /**
   * The id also names the picture in media: entity 101 goes with entities/101.png.
   */
  entities: { id: number; name: string; position: number }[];
}

export interface Seed {
  accounts: SeedAccount[];
}

/**
 * Handwritten input for one account. buildAccount derives the rest from these few values, so
 * adding a condominium means adding one of these.
 */
interface AccountSpec {
  /**
   * Must be unique: menu ids start at id * 1000 + 1 and entity ids at id * 100 + 1.
   */
  id: number;
  name: string;
  /**
   * Becomes part of the domain in the demo mail addresses and goes into page markup unescaped, so
   * keep it to lowercase letters, digits or hyphens.
   */
  slug: string;
  // No blanks: the app appends this text unencoded to picture addresses as a version query.
  updatedAt: string;
  palette: Palette;
  residences: string[];
}

/**
 * Lists flats by tower, then floor, then number, which is the order they keep in the seed. Four
 * towers with 4 floors of 4 give 64 names; a tower label may also be a word, such as Norte.
 */
function towers(letters: string[], floors: number, perFloor: number): string[] {
  const list: string[] = [];
  for (const letter of letters) {
    for (let floor = 1; floor <= floors; floor++) {
      // The fixed 0 between floor and number gives three-digit flats: floor 2, flat 3 becomes 203.
      // This holds while both values are at most 9; flat 10 on floor 1 would read 1010.
      for (let n = 1; n <= perFloor; n++) list.push(`Torre ${letter} - Depto ${floor}0${n}`);
    }
  }
  return list;
}

/**
 * Counts from 1, so a count of 6 with the prefix Casa gives Casa 1 to Casa 6, and a count of 0
 * gives an empty list.
 */
function numbered(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
}

/**
 * Array order sets each account's position, while the ids set the number ranges of its rows.
 * Reordering entries changes positions only; changing an id renumbers that account's menu and
 * entities.
 */
const ACCOUNTS: AccountSpec[] = [
  {
    id: 1,
    name: 'Condominio Los Aromos',
    slug: 'losaromos',
    updatedAt: '2025-03-10T09:00:00Z',
    palette: {
      primary: hex('#2e7d32'),
      secondary: hex('#81c784'),
      accent: hex('#ffd54f'),
      skyTop: hex('#4fc3f7'),
      skyBottom: hex('#e1f5fe'),
    },
    residences: [...towers(['A', 'B', 'C', 'D'], 4, 4), ...numbered('Casa', 6)],
  },
  {
    id: 2,
    name: 'Parque Las Lomas',
    slug: 'laslomas',
    updatedAt: '2025-02-21T15:30:00Z',
    palette: {
      primary: hex('#1565c0'),
      secondary: hex('#64b5f6'),
      accent: hex('#ff8a65'),
      skyTop: hex('#283593'),
      skyBottom: hex('#ffab91'),
    },
    residences: numbered('Lote', 24),
  },
  {
    id: 3,
    name: 'Residencial El Mirador',
    slug: 'elmirador',
    updatedAt: '2025-01-05T12:00:00Z',
    palette: {
      primary: hex('#6a1b9a'),
      secondary: hex('#ba68c8'),
      accent: hex('#4dd0e1'),
      skyTop: hex('#1a237e'),
      skyBottom: hex('#7986cb'),
    },
    residences: towers(['Norte', 'Sur'], 3, 2),
  },
  {
    id: 4,
    name: 'Barrio Privado Santa Clara',
    slug: 'santaclara',
    updatedAt: '2024-12-01T08:15:00Z',
    palette: {
      primary: hex('#bf360c'),
      secondary: hex('#ff8a65'),
      accent: hex('#fff176'),
      skyTop: hex('#ff7043'),
      skyBottom: hex('#ffe0b2'),
    },
    residences: numbered('Parcela', 8),
  },
];

/**
 * Nested form in which menus are written by hand. Fields left out get their defaults in
 * flattenMenu, which also turns the nesting into parent ids.
 */
interface MenuSpec {
  type: string;
  display_name: string;
  url?: string;
  icon?: string | null;
  image?: string | null;
  main_option?: number;
  name?: string;
  /**
   * Order matters: it becomes the position of each child and influences the ids.
   */
  children?: MenuSpec[];
}

/**
 * Builds the same menu for every account; only the reservation address varies, through the account
 * id. The last part of each content, document or picture path has to match a slug or file name
 * produced by pagesFor, contactsFor, documentsFor or buildAccount. Items of type node and tabs
 * have children and no address of their own.
 */
function menuFor(a: AccountSpec): MenuSpec[] {
  return [
    {
      type: 'pageview',
      display_name: 'Bienvenida',
      url: '/api/v2/content/pages/bienvenida',
      icon: 'home-city',
      main_option: 1,
    },
    {
      type: 'list',
      display_name: 'Expensas',
      url: '/api/v2/content/lists/expensas',
      icon: 'cash-multiple',
      main_option: 1,
    },
    {
      type: 'pdf',
      display_name: 'Reglamento interno',
      url: '/api/v2/documents/reglamento-interno.pdf',
      icon: 'file-pdf-box',
      main_option: 1,
    },
    {
      type: 'image',
      display_name: 'Plano del condominio',
      url: '/api/v2/pictures/plano-general.jpg',
      icon: 'map',
      main_option: 1,
    },
    {
      type: 'bigbuttons',
      display_name: 'Portería',
      url: '/api/v2/content/contacts/porteria',
      icon: 'shield-account',
      image: 'icon_gate.png',
      main_option: 1,
      name: 'gate',
    },
    {
      type: 'tabs',
      display_name: 'Seguridad',
      icon: 'cctv',
      main_option: 1,
      // Listed web, image, contact on purpose: the app shows them as image, web, contact.
      children: [
        { type: 'webview', display_name: 'Cámaras', url: '/demo/web/camaras', icon: 'cctv' },
        {
          type: 'image',
          display_name: 'Evacuación',
          url: '/api/v2/pictures/mapa-evacuacion.png',
          icon: 'image',
        },
        {
          type: 'bigbuttons',
          display_name: 'Guardias',
          url: '/api/v2/content/contacts/guardias',
          icon: 'phone',
          name: 'guard',
        },
        {
          type: 'image',
          display_name: 'Plano',
          url: '/api/v2/pictures/plano-general.jpg',
          icon: 'map',
        },
      ],
    },
    {
      type: 'invitation',
      display_name: 'Invitaciones',
      url: '/api/v2/user/invitation/create',
      icon: 'account-multiple-plus',
      main_option: 1,
    },
    {
      type: 'reservation',
      display_name: 'Reservas',
      url: `/api/v2/user/reservation/create?account_id=${a.id}`,
      icon: null,
      image: 'icon_pool.png',
      main_option: 1,
    },
    {
      type: 'node',
      display_name: 'Documentos',
      icon: 'folder-multiple',
      main_option: 1,
      children: [
        {
          type: 'node',
          display_name: 'Asambleas',
          icon: 'account-group',
          children: [
            {
              type: 'list',
              display_name: 'Actas de asamblea',
              url: '/api/v2/content/lists/actas',
              icon: 'file-document',
            },
            {
              type: 'pdf',
              display_name: 'Acta de constitución',
              url: '/api/v2/documents/acta-constitucion.pdf',
              icon: 'file-pdf-box',
            },
          ],
        },
        {
          type: 'pdf',
          display_name: 'Manual de convivencia',
          url: '/api/v2/documents/manual-convivencia.pdf',
          icon: 'book-open-variant',
        },
        {
          type: 'file',
          display_name: 'Formulario de mudanza',
          url: '/api/v2/documents/formulario-mudanza.pdf',
          icon: 'file-document',
        },
        {
          type: 'file',
          display_name: 'Mapa de evacuación',
          url: '/api/v2/pictures/mapa-evacuacion.png',
          icon: 'image',
        },
        {
          type: 'bigbuttons',
          display_name: 'Administración',
          url: '/api/v2/content/contacts/administracion',
          icon: 'account-tie',
          name: 'admin',
        },
      ],
    },
    {
      type: 'node',
      display_name: 'Servicios',
      icon: 'tools',
      image: 'icon_docs.png',
      children: [
        {
          type: 'node',
          display_name: 'Emergencias',
          icon: 'alarm-light',
          children: [
            {
              type: 'bigbuttons',
              display_name: 'Bomberos y ambulancia',
              url: '/api/v2/content/contacts/emergencias',
              icon: 'phone',
              name: 'emergencias',
            },
            {
              type: 'pageview',
              display_name: 'Qué hacer en una emergencia',
              url: '/api/v2/content/pages/emergencias',
              icon: 'alarm-light',
            },
            {
              type: 'node',
              display_name: 'Teléfonos útiles',
              icon: 'phone',
              children: [
                {
                  type: 'pageview',
                  display_name: 'Proveedores recomendados',
                  url: '/api/v2/content/pages/proveedores',
                  icon: 'tools',
                },
                {
                  type: 'webview',
                  display_name: 'Clima en el condominio',
                  url: '/demo/web/clima',
                  icon: 'web',
                },
              ],
            },
          ],
        },
        {
          type: 'pageview',
          display_name: 'Calendario de mantenimiento',
          url: '/api/v2/content/pages/mantenimiento',
          icon: 'calendar-month',
        },
        {
          type: 'webview',
          display_name: 'Noticias del barrio',
          url: '/demo/web/noticias',
          icon: 'newspaper',
        },
      ],
    },
    { type: 'webview', display_name: 'Noticias', url: '/demo/web/noticias', icon: 'web' },
    {
      type: 'registration',
      display_name: 'Registrar residente',
      url: '/api/v2/register',
      icon: 'account-plus',
    },
    {
      type: 'pageview',
      display_name: 'Contacto',
      url: '/api/v2/content/pages/contacto',
      icon: null,
      image: null,
    },
  ];
}

/**
 * Turns the nested menu into rows by a depth-first walk, numbering each item before its children.
 * Ids depend on the order of the whole tree, so inserting an item shifts the ids of all items
 * after it in that account.
 */
function flattenMenu(accountId: number, specs: MenuSpec[]): SeedMenuItem[] {
  const out: SeedMenuItem[] = [];
  // Account 1 starts at 1001 and account 2 at 2001. A menu can hold 1000 items before its ids run
  // into the next account's block.
  let next = accountId * 1000 + 1;
  // The counter and the output array live outside this function, so all levels of the recursion
  // share one id sequence and one list.
  const walk = (list: MenuSpec[], parentId: number | null) => {
    list.forEach((spec, position) => {
      // Taken before the recursion so that the children can refer to it.
      const id = next++;
      // Pushed before the children are walked, which keeps parents ahead of them. Missing texts
      // become empty strings and a missing icon or image becomes null, so no row holds undefined.
      out.push({
        id,
        parentId,
        position,
        type: spec.type,
        displayName: spec.display_name,
        urlPath: spec.url ?? '',
        icon: spec.icon === undefined ? null : spec.icon,
        image: spec.image === undefined ? null : spec.image,
        mainOption: spec.main_option ?? 0,
        name: spec.name ?? '',
      });
      // For account 1, Seguridad gets id 1006 and position 5; its four children then get 1007 to
      // 1010 with parentId 1006 and positions 0 to 3, and Invitaciones continues at 1011.
      if (spec.children) walk(spec.children, id);
    });
  };
  walk(specs, null);
  return out;
}

/**
 * Makes plain text fit for HTML content and quoted attributes by writing the five special
 * characters as decimal references: an ampersand, code 38, becomes &#38;. The single pass never
 * sees its own output, but calling it twice on the same text would escape that ampersand again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// {{origin}} and {{media}} are replaced when a page is served, so addresses follow the host the
// app reached us on.
function pagesFor(a: AccountSpec): { slug: string; html: string }[] {
  // Escaped once here for all the pages. The PDFs and pictures take the raw a.name instead, since
  // they are not HTML.
  const name = escapeHtml(a.name);
  return [
    {
      slug: 'bienvenida',
      html: `<h1>Bienvenidos a ${name}</h1>
<p>Este es el espacio de la comunidad. Aquí encontrará los documentos, las reservas de áreas comunes y los contactos de la administración.</p>
<img src="{{media}}/banner_bienvenida.jpg" width="1400" height="480" alt="Vista del condominio">
<h2>Enlaces útiles</h2>
<ul>
<li><a href="{{origin}}/demo/web/noticias">Noticias del barrio</a></li>
<li><a href="https://{{host}}/demo/web/noticias">Noticias del barrio (sitio seguro)</a></li>
<li><a href="tel:+56223456789">Llamar a la administración</a></li>
<li><a href="mailto:administracion@${a.slug}.velk.demo?subject=Consulta">Escribir a la administración</a></li>
<li><a href="whatsapp://send?phone=56912345678&amp;text=Hola">Escribir por WhatsApp a portería</a></li>
<li><a href="javascript:alert('hola')">Enlace no permitido (se ignora)</a></li>
</ul>
<p><strong>Horario de oficina:</strong> lunes a viernes de 9:00 a 18:00.</p>`,
    },
    {
      slug: 'emergencias',
      html: `<h1>Qué hacer en una emergencia</h1>
<ol>
<li>Mantenga la calma y avise a portería: <a href="tel:+56223456700">+56 2 2345 6700</a>.</li>
<li>En caso de incendio llame al <a href="tel:132">132</a>; ambulancia <a href="tel:131">131</a>.</li>
<li>Siga las flechas del mapa de evacuación hacia el acceso principal.</li>
</ol>
<img src="{{media}}/banner_emergencias.jpg" width="1400" height="480" alt="Punto de encuentro">
<p>El punto de encuentro está frente a la portería de ${name}.</p>`,
    },
    {
      slug: 'proveedores',
      html: `<h1>Proveedores recomendados</h1>
<table>
<tr><th>Servicio</th><th>Contacto</th></tr>
<tr><td>Gasfitería</td><td><a href="tel:+56987654321">+56 9 8765 4321</a></td></tr>
<tr><td>Electricidad</td><td><a href="mailto:electricidad@proveedores.velk.demo">electricidad@proveedores.velk.demo</a></td></tr>
<tr><td>Cerrajería</td><td><a href="whatsapp://send?phone=56911112222">WhatsApp</a></td></tr>
</table>`,
    },
    {
      slug: 'mantenimiento',
      html: `<h1>Calendario de mantenimiento</h1>
<p>Trabajos programados en ${name}:</p>
<ul>
<li><strong>Lunes:</strong> limpieza de piscina.</li>
<li><strong>Miércoles:</strong> jardinería en áreas comunes.</li>
<li><strong>Primer viernes del mes:</strong> revisión de ascensores y bombas de agua.</li>
</ul>`,
    },
    {
      slug: 'contacto',
      html: `<h1>Contacto</h1>
<p>Administración de ${name}</p>
<p>Teléfono: <a href="tel:+56223456789">+56 2 2345 6789</a><br>
Correo: <a href="mailto:administracion@${a.slug}.velk.demo">administracion@${a.slug}.velk.demo</a></p>`,
    },
  ];
}

/**
 * The slugs are the last path segment of the bigbuttons items in menuFor. A slug only has to be
 * unique among contacts: emergencias is also the slug of a page.
 */
function contactsFor(a: AccountSpec): SeedAccount['contacts'] {
  return [
    {
      slug: 'porteria',
      name: 'Portería principal',
      position: 'Guardia de turno',
      schedule: 'Lunes a domingo, 24 horas',
      phone: '+56223456700',
      email: `porteria@${a.slug}.velk.demo`,
    },
    // Telephone only: the app shows a single button for it.
    {
      slug: 'guardias',
      name: 'Central de guardias',
      position: 'Seguridad',
      schedule: '',
      phone: '+56223456701',
      email: '',
    },
    // No position: the app shows two labels.
    {
      slug: 'administracion',
      name: 'María González',
      position: '',
      schedule: 'Lunes a viernes, 9:00 a 18:00',
      phone: '+56223456789',
      email: `administracion@${a.slug}.velk.demo`,
    },
    {
      slug: 'emergencias',
      name: 'Bomberos y ambulancia',
      position: 'Emergencias',
      schedule: 'Siempre disponible',
      phone: '132',
      email: '',
    },
  ];
}

/**
 * The index gives the month number in the file names, so the list must start with January and have
 * no gaps. Both documentsFor and the expensas list in buildAccount use it, which keeps the two
 * sets of names in step.
 */
const MONTHS = ['enero', 'febrero', 'marzo'];

/**
 * Describes the PDFs without rendering them; buildAccount passes each entry to pdfDocument. Every
 * fileName here is the target of a menu item or a list entry, so a rename has to be made there
 * too.
 */
function documentsFor(
  a: AccountSpec,
): { fileName: string; title: string; sections: PdfSection[] }[] {
  // Seven articles with the same four paragraphs, numbered before any slicing. The other documents
  // reuse ranges of them and keep the original numbers.
  const rules: PdfSection[] = [
    'Disposiciones generales',
    'Uso de áreas comunes',
    'Ruidos y horarios',
    'Mascotas',
    'Estacionamientos',
    'Visitas',
    'Sanciones',
  ].map((heading, i) => ({
    heading: `Artículo ${i + 1}. ${heading}`,
    paragraphs: [
      `Las normas de este capítulo rigen para todos los residentes, arrendatarios y visitas de ${a.name}. La administración velará por su cumplimiento y podrá dictar instrucciones complementarias.`,
      'Los residentes deberán respetar la tranquilidad de la comunidad y hacer un uso responsable de los espacios compartidos, cuidando su limpieza y conservación.',
      'Cualquier reclamo podrá presentarse por escrito a la administración, que responderá dentro de un plazo de diez días hábiles.',
      'Las infracciones reiteradas serán informadas al comité de administración, que podrá aplicar las multas previstas en el reglamento de copropiedad.',
    ],
  }));
  // The slice ranges exclude their end: slice(1, 5) gives the manual articles 2 to 5, and slice(2,
  // 3) gives only article 3. Monthly amounts grow by a fixed step, so staff pay is 4200000 in
  // January, 4235000 in February and 4270000 in March. The literal 0 before the month number suits
  // months 1 to 9 only.
  const docs = [
    { fileName: 'reglamento-interno.pdf', title: 'Reglamento interno', sections: rules },
    {
      fileName: 'manual-convivencia.pdf',
      title: 'Manual de convivencia',
      sections: rules.slice(1, 5),
    },
    {
      fileName: 'formulario-mudanza.pdf',
      title: 'Formulario de mudanza',
      sections: [
        {
          heading: 'Datos de la mudanza',
          paragraphs: [
            'Nombre del residente: ______________________________',
            'Residencia: ______________  Fecha: ____/____/______',
            'Empresa de mudanzas: ______________________________',
          ],
        },
        {
          heading: 'Condiciones',
          paragraphs: [
            'Las mudanzas se realizan de lunes a sábado entre las 9:00 y las 18:00, con aviso a portería de al menos 48 horas.',
          ],
        },
      ],
    },
    {
      fileName: 'acta-constitucion.pdf',
      title: 'Acta de constitución',
      sections: rules.slice(0, 2),
    },
    ...MONTHS.map((month, i) => ({
      fileName: `expensas-2025-0${i + 1}.pdf`,
      title: `Expensas ${month} 2025`,
      sections: [
        {
          heading: 'Detalle de gastos comunes',
          paragraphs: [
            `Remuneraciones del personal: $ ${(4200000 + i * 35000).toLocaleString('es-CL')}`,
            `Consumo eléctrico áreas comunes: $ ${(610000 + i * 12000).toLocaleString('es-CL')}`,
            `Mantención de jardines y piscina: $ ${(380000 + i * 9000).toLocaleString('es-CL')}`,
            `Fondo de reserva: $ ${(250000).toLocaleString('es-CL')}`,
          ],
        },
        {
          heading: 'Forma de pago',
          paragraphs: [
            'Transferencia a la cuenta de la comunidad antes del día 10 de cada mes. Los pagos atrasados devengan el interés máximo convencional.',
          ],
        },
      ],
    })),
    {
      fileName: 'gastos-detalle.pdf',
      title: 'Detalle de gastos',
      sections: rules.slice(2, 3),
    },
    ...['2024-11', '2025-02'].map((period) => ({
      fileName: `acta-${period}.pdf`,
      title: `Acta de asamblea ${period}`,
      sections: rules.slice(0, 3),
    })),
  ];
  return docs;
}

/**
 * Shared by all accounts. Order decides both id and position, so append new entries at the end to
 * keep the existing ids.
 */
const ENTITIES: { name: string; shape: IconShape }[] = [
  { name: 'Piscina', shape: 'pool' },
  { name: 'Quincho', shape: 'star' },
  { name: 'Gimnasio', shape: 'house' },
  { name: 'Salón de eventos', shape: 'star' },
];

/**
 * Assembles one account. The media pictures are drawn synchronously before the first await, so
 * they block the event loop while they are made; the PDFs are then awaited together, and the two
 * site plans follow.
 */
async function buildAccount(a: AccountSpec, position: number): Promise<SeedAccount> {
  const p = a.palette;
  // Account 2 gets ids 201 to 204. The shape is kept only for drawing the picture and is dropped
  // from the returned entities.
  const entities = ENTITIES.map((e, i) => ({
    id: a.id * 100 + i + 1,
    name: e.name,
    position: i,
    shape: e.shape,
  }));
  const png = 'image/png';
  const jpg = 'image/jpeg';
  // These names are fixed references: the icon files are named by menu images, the banners by the
  // {{media}} addresses in pagesFor, and entity pictures by the ids computed above.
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
  // The documents are tinted with the palette's primary colour, not with its accent entry.
  const accent = p.primary;
  // Promise.all keeps the order of documentsFor whichever PDF finishes first. One failed PDF
  // rejects the whole account, and with it the seed.
  const docs = await Promise.all(
    documentsFor(a).map(async (d) => ({
      kind: 'document' as const,
      name: d.fileName,
      contentType: 'application/pdf',
      bytes: await pdfDocument(d.title, a.name, d.sections, accent),
    })),
  );
  // The same plan inputs are rendered in two formats under two names. Name, content type and the
  // format argument must agree in each entry.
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
  // The residences array is passed on by reference from ACCOUNTS, so changing it in the result
  // would change the specification as well.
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
    lists: [
      {
        slug: 'expensas',
        documents: [
          ...MONTHS.map((month, i) => ({
            name: `Expensas ${month} 2025`,
            fileName: `expensas-2025-0${i + 1}.pdf`,
            icon: 'cash',
          })),
          { name: 'Detalle de gastos', fileName: 'gastos-detalle.pdf', icon: null },
        ],
      },
      {
        slug: 'actas',
        documents: [
          { name: 'Acta de asamblea noviembre 2024', fileName: 'acta-2024-11.pdf', icon: null },
          { name: 'Acta de asamblea febrero 2025', fileName: 'acta-2025-02.pdf', icon: null },
        ],
      },
    ],
    contacts: contactsFor(a),
    entities: entities.map(({ id, name, position: pos }) => ({ id, name, position: pos })),
  };
}

/**
 * Holds the promise rather than the finished data, so calls made while the build is running join
 * it instead of starting a second one.
 */
let cached: Promise<Seed> | undefined;

/** The whole demo data set; built once per process since it never changes. */
export function buildSeed(): Promise<Seed> {
  // The assignment happens before any account has finished, since the handlers run later.
  // Promise.all returns the accounts in ACCOUNTS order, matching the position passed to each.
  cached ??= Promise.all(ACCOUNTS.map((a, i) => buildAccount(a, i))).then(
    (accounts) => ({ accounts }),
    (err: unknown) => {
      // Without this reset a rejected promise would stay cached and every later call would fail;
      // now the next call starts a new build.
      cached = undefined;
      // Rethrown so that callers already waiting on this promise see the failure rather than an
      // undefined seed.
      throw err;
    },
  );
  // All callers receive the same object, so treat it as read-only.
  return cached;
}
