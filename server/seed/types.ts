// Shapes of the demo data set as it is written into the database.
import type { Palette } from '../media';

export interface SeedMenuItem {
  id: number;
  parentId: number | null;
  position: number;
  type: string;
  displayName: string;
  /** Path on this server; made absolute with the request's origin when the menu is served. */
  urlPath: string;
  icon: string | null;
  image: string | null;
  mainOption: number;
  name: string;
}

export interface SeedBinary {
  name: string;
  contentType: string;
  bytes: Buffer;
}

export interface SeedAccount {
  id: number;
  name: string;
  updatedAt: string;
  position: number;
  residences: string[];
  media: SeedBinary[];
  files: (SeedBinary & { kind: 'document' | 'picture' })[];
  menu: SeedMenuItem[];
  pages: { slug: string; html: string }[];
  lists: { slug: string; documents: { name: string; fileName: string; icon: string | null }[] }[];
  contacts: {
    slug: string;
    name: string;
    position: string;
    schedule: string;
    phone: string;
    email: string;
  }[];
  entities: { id: number; name: string; position: number }[];
}

export interface Seed {
  accounts: SeedAccount[];
}

export interface AccountSpec {
  id: number;
  name: string;
  slug: string;
  // No blanks: the app appends this text unencoded to picture addresses as a version query.
  updatedAt: string;
  palette: Palette;
  residences: string[];
}
