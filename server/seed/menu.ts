// The menu every condominium gets, and its flattening into rows with stable ids.
import type { AccountSpec, SeedMenuItem } from './types';

/**
 * The nested form in which the menu is written. flattenMenu turns it into rows, renames the fields
 * to camel case and fills in whatever was left out.
 */
interface MenuSpec {
  /**
   * In this menu the types 'node' and 'tabs' hold children and have no url; the other types carry
   * a url and no children.
   */
  type: string;
  display_name: string;
  /**
   * Left out, it becomes an empty text in the row. The last segment of a document, picture, list,
   * page or contact path must match a file name or slug from the other seed modules.
   */
  url?: string;
  /**
   * Leaving it out and setting null give the same row, with a null icon.
   */
  icon?: string | null;
  /**
   * The bare name of a picture from buildAccount, such as icon_gate.png, and not a path. Left out,
   * it becomes null like the icon.
   */
  image?: string | null;
  /**
   * Set to 1 on some top-level items; where it is left out, the row gets 0.
   */
  main_option?: number;
  /**
   * Given only to the 'bigbuttons' items here. The values gate, guard, admin and emergencias equal
   * the portrait file names in buildAccount without ".jpg", so change both together. Other rows
   * get an empty text.
   */
  name?: string;
  /**
   * May nest to any depth, since flattenMenu recurses; the deepest branch here is Servicios,
   * Emergencias, Teléfonos útiles and its two items.
   */
  children?: MenuSpec[];
}

/**
 * The account only affects the reservation url, which carries its id; all else is equal in every
 * condominium. The order of the items is data too: flattenMenu derives both positions and ids from
 * it, so an item inserted in the middle changes the id of every item after it.
 */
export function menuFor(a: AccountSpec): MenuSpec[] {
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
 * Walks the tree depth first and returns one flat list in which parentId keeps the structure. The
 * ids depend only on the account id and the order of the specs, so the same menu gives the same
 * ids on every run.
 */
export function flattenMenu(accountId: number, specs: MenuSpec[]): SeedMenuItem[] {
  const out: SeedMenuItem[] = [];
  // Gives each account its own block of ids: account 1 starts at 1001 and account 2 at 2001. A
  // menu of more than 1000 items would run into the next block.
  let next = accountId * 1000 + 1;
  // All levels of the recursion share next and out, which is what keeps ids unique across the
  // whole tree and the rows in one list.
  const walk = (list: MenuSpec[], parentId: number | null) => {
    // The position counts from 0 within each list of siblings, while the id goes on counting
    // through the tree.
    list.forEach((spec, position) => {
      // Taken before the children are visited, because they need it as their parentId. For account
      // 1, Seguridad is the sixth item and gets 1006, its four children get 1007 to 1010, and
      // Invitaciones, the next top-level item, gets 1011.
      const id = next++;
      // The row is added before those of its children, so a parent precedes its descendants in the
      // result and code that goes through the rows in order meets it first.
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
      // Finishes the whole subtree before the next sibling, which is why sibling ids have gaps
      // when an item has children.
      if (spec.children) walk(spec.children, id);
    });
  };
  // A null parent marks the top-level items.
  walk(specs, null);
  return out;
}
