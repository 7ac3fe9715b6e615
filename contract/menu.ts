import { Type, type Static } from '@sinclair/typebox';

const NULLABLE_TEXT = Type.Union([Type.String(), Type.Null()]);

/**
 * One menu item as the backend sends it. Only `type` is needed to open an item; a foreign
 * backend may leave out the rest.
 */
export const MENU_ITEM = Type.Recursive(
  (item) =>
    Type.Object(
      {
        id: Type.Optional(Type.Integer()),
        type: Type.String(),
        display_name: Type.Optional(Type.String()),
        url: Type.Optional(Type.String()),
        children: Type.Optional(Type.Array(item)),
        /** A glyph name; null means none. */
        icon: Type.Optional(NULLABLE_TEXT),
        /** A picture file name in the condominium's media folder; null means none. */
        image: Type.Optional(NULLABLE_TEXT),
        /** 1 gives the item a home tile; any other value keeps it to the drawer. */
        main_option: Type.Optional(Type.Unknown()),
        name: Type.Optional(Type.String()),
      },
      { additionalProperties: true },
    ),
  { $id: 'MenuItem' },
);

export type MenuItem = Static<typeof MENU_ITEM>;
