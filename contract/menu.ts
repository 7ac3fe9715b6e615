/** One menu item as the backend sends it. */
export interface MenuItem {
  type: string;
  display_name?: string;
  url?: string;
  children?: MenuItem[];
  /** A glyph name; null means none. */
  icon?: string | null;
  /** A picture file name in the condominium's media folder; null means none. */
  image?: string | null;
  /** 1 gives the item a home tile; any other value (a text "1" too) keeps it to the drawer. */
  main_option?: number;
  name?: string;
  [other: string]: unknown;
}

/** One condominium as the backend lists it; `token` is set only on the app's record in use. */
export interface Condominium {
  id: number;
  name: string;
  updated_at: string;
  token?: string;
  [other: string]: unknown;
}
