// The home screen's code (the drawer, the server data kit and the glyph sets) is in chunks of its
// own. A restored session that opens on home would ask for them only once the app's first render
// has restored the store; read from the saved store as the app's code starts (./homeCodeEarly),
// they download while the rest of that code initialises instead. The loaders of those chunks take
// the early fetches from here.
import { STORE_KEY } from './state/storeKey';

export interface HomeCode {
  drawer: Promise<typeof import('@/screens/home/HomeDrawer')>;
  kit: Promise<typeof import('@/screens/serverData/kit')>;
  icons: Promise<typeof import('@/widgets/iconSets')>;
}

let early: Partial<HomeCode> = {};

/** Whether the saved store (its plain text) names a condominium in use. */
export function savedCondominiumInUse(saved: string | null): boolean {
  if (!saved) return false;
  try {
    const plain = JSON.parse(saved) as { condominios?: { use?: unknown } } | null;
    const use = plain?.condominios?.use;
    return typeof use === 'object' && use !== null;
  } catch {
    // The restore reports a damaged save; here it only means no early start.
    return false;
  }
}

/**
 * Starts `fetch` when `storage` (the browser's localStorage, which the key-value store writes
 * through) holds a save with a condominium in use. Native storage cannot be read synchronously,
 * so there the home code loads when the restore ends.
 */
export function fetchHomeCodeEarly(
  storage: Pick<Storage, 'getItem'> | undefined,
  fetch: () => HomeCode,
): void {
  let saved: string | null = null;
  try {
    saved = storage?.getItem(STORE_KEY) ?? null;
  } catch {
    // Storage the browser does not let us read: the restore says so.
  }
  if (!savedCondominiumInUse(saved)) return;
  early = fetch();
  // A failure is the loaders' to report when they take the promise; they then fetch anew.
  for (const p of Object.values(early)) p.catch(() => undefined);
}

/** The early fetch of one part, once: a loader's next try (after a failure) fetches anew. */
export function takeEarly<K extends keyof HomeCode>(part: K): HomeCode[K] | undefined {
  const taken = early[part];
  delete early[part];
  return taken;
}
