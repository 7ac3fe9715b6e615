/** The values the backend takes in its paths and queries, as the texts they arrive as. */
import { Type, type Static } from '@sinclair/typebox';

const DIGITS = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });
const ID = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
const SLUG = Type.String({ pattern: '^[a-z0-9-]{1,64}$' });

/** `:id` of a condominium. */
export const ACCOUNT_ID_PARAMS = Type.Object({ id: DIGITS(9) });
export const MEDIA_PARAMS = Type.Object({ id: DIGITS(9), '*': Type.String() });
export const SLUG_PARAMS = Type.Object({ slug: SLUG });
export const FILE_PARAMS = Type.Object({
  name: Type.String({ pattern: '^[A-Za-z0-9_-]{1,80}\\.(pdf|png|jpg)$' }),
});
export const PAGE_PARAMS = Type.Object({ page: SLUG });
/** The image view hands the token in the query; tab panes send the bearer header instead. */
export const PICTURE_QUERY = Type.Object({ token: Type.Optional(Type.String({ maxLength: 300 })) });

export const CATEGORIES_QUERY = Type.Object({ account_id: Type.Optional(DIGITS(9)) });
export const CATEGORY_PARAMS = Type.Object({ categoryId: ID });
export const RESOURCE_PARAMS = Type.Object({ categoryId: ID, resourceId: ID });
/** `:start` is the slot's start in milliseconds since the epoch. */
export const HOLD_PARAMS = Type.Object({ resourceId: ID, start: DIGITS(15) });
export const RESERVATION_PARAMS = Type.Object({ id: ID });

export type IdParams = Static<typeof RESERVATION_PARAMS>;
