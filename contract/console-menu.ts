/** The console's menu editor: the tree, its items and the pages "pageview" items open. */
import { Type, type Static } from '@sinclair/typebox';

/** The item types the app opens. */
export const MENU_ITEM_TYPES = [
  'node',
  'tabs',
  'bigbuttons',
  'pageview',
  'list',
  'file',
  'image',
  'pdf',
  'webview',
  'invitation',
  'reservation',
  'registration',
] as const;

const NULLABLE = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

/** The editable fields of an item. */
export const MENU_ITEM_FIELDS = {
  parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  type: Type.Union(MENU_ITEM_TYPES.map((t) => Type.Literal(t))),
  display_name: Type.String({ minLength: 1, maxLength: 200 }),
  /** From the origin ("/api/v2/content/pages/bienvenida"); empty for an item without one. */
  url_path: Type.String({ pattern: '^(?:/[^\\s]{0,499})?$' }),
  /** A glyph name. */
  icon: NULLABLE(Type.String({ pattern: '^[a-z0-9-]{1,64}$' })),
  /** A picture file name in the condominium's media folder. */
  image: NULLABLE(Type.String({ pattern: '^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,119}$' })),
  /** 1 gives the item a home tile. */
  main_option: Type.Union([Type.Literal(0), Type.Literal(1)]),
  name: Type.String({ maxLength: 200 }),
};

/** `POST …/menu/items`; `position` left out puts it last among its siblings. */
export const MENU_ITEM_CREATE = Type.Object(
  { ...MENU_ITEM_FIELDS, position: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })) },
  { additionalProperties: false },
);
export type MenuItemCreate = Static<typeof MENU_ITEM_CREATE>;

/** `PUT …/menu/items/:id`: the fields but the place (moving is its own route). */
export const MENU_ITEM_UPDATE = Type.Object(
  {
    type: MENU_ITEM_FIELDS.type,
    display_name: MENU_ITEM_FIELDS.display_name,
    url_path: MENU_ITEM_FIELDS.url_path,
    icon: MENU_ITEM_FIELDS.icon,
    image: MENU_ITEM_FIELDS.image,
    main_option: MENU_ITEM_FIELDS.main_option,
    name: MENU_ITEM_FIELDS.name,
  },
  { additionalProperties: false },
);
export type MenuItemUpdate = Static<typeof MENU_ITEM_UPDATE>;

/** `POST …/menu/items/:id/move`. */
export const MENU_ITEM_MOVE = Type.Object(
  {
    parent_id: MENU_ITEM_FIELDS.parent_id,
    position: Type.Integer({ minimum: 0, maximum: 10000 }),
  },
  { additionalProperties: false },
);
export type MenuItemMove = Static<typeof MENU_ITEM_MOVE>;

export interface ConsoleMenuItem {
  id: number;
  parent_id: number | null;
  position: number;
  type: string;
  display_name: string;
  url_path: string;
  icon: string | null;
  image: string | null;
  main_option: number;
  name: string;
  children: ConsoleMenuItem[];
}

export const CONSOLE_MENU_ITEM = Type.Recursive(
  (item) =>
    Type.Object({
      id: Type.Integer(),
      parent_id: Type.Union([Type.Integer(), Type.Null()]),
      position: Type.Integer(),
      type: Type.String(),
      display_name: Type.String(),
      url_path: Type.String(),
      icon: Type.Union([Type.String(), Type.Null()]),
      image: Type.Union([Type.String(), Type.Null()]),
      main_option: Type.Integer(),
      name: Type.String(),
      children: Type.Array(item),
    }),
  { $id: 'ConsoleMenuItem' },
);
export const CONSOLE_MENU = Type.Array(CONSOLE_MENU_ITEM);

/** `PUT …/pages/:slug`, and the page answered (its html as stored, after sanitising). */
export const PAGE_BODY = Type.Object(
  { html: Type.String({ maxLength: 200_000 }) },
  { additionalProperties: false },
);
export type PageBody = Static<typeof PAGE_BODY>;
export const PAGE_ANSWER = Type.Object({ slug: Type.String(), html: Type.String() });
