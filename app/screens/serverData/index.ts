// The screens' way to server data. The code behind it is fetched on demand: every screen that
// asks the backend is loaded through `withServerData` (and one that reads answers against the
// contract's schemas through `withServerReaders`), so that code is in place before the screen's
// first render.
import { takeEarly } from '@/core/homeCode';
import type * as Kit from './kit';
import type * as Readers from './readers';

export type ServerDataKit = typeof Kit;
export type ServerReaders = typeof Readers;
export type { PressRequest, ServerQueryOptions } from './kit';
export type { SlotsAnswer } from './readers';

let kit: ServerDataKit | null = null;
let loading: Promise<ServerDataKit> | null = null;

export function loadServerData(): Promise<ServerDataKit> {
  loading ??= (takeEarly('kit') ?? import('./kit')).then(
    (module) => (kit = module),
    (error: unknown) => {
      // A later load (a new show, "Reintentar") tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

let readers: ServerReaders | null = null;
let loadingReaders: Promise<ServerReaders> | null = null;

// The schemas are built with a schema library: only the screens that read with them fetch it.
function loadReaders(): Promise<ServerReaders> {
  loadingReaders ??= import('./readers').then(
    (module) => (readers = module),
    (error: unknown) => {
      loadingReaders = null;
      throw error;
    },
  );
  return loadingReaders;
}

/** A screen's loader that also fetches the server data code. */
export const withServerData =
  <M>(load: () => Promise<M>) =>
  (): Promise<M> =>
    Promise.all([load(), loadServerData()]).then(([module]) => module);

/** A screen's loader that also fetches the server data code and the answers' readers. */
export const withServerReaders =
  <M>(load: () => Promise<M>) =>
  (): Promise<M> =>
    Promise.all([load(), loadServerData(), loadReaders()]).then(([module]) => module);

function loaded(): ServerDataKit {
  if (!kit) throw new Error('server data: a screen was shown before its code was loaded');
  return kit;
}

export const useServerQuery: ServerDataKit['useServerQuery'] = (options) =>
  loaded().useServerQuery(options);

export const usePressRequest: ServerDataKit['usePressRequest'] = (request) =>
  loaded().usePressRequest(request);

/** The answers' readers, against the contract's schemas. */
export function serverReaders(): ServerReaders {
  if (!readers) throw new Error('server data: answers read before their readers were loaded');
  return readers;
}

/** Keeps the last answer shown while the answer for a new key is on its way. */
export const keepPrevious: ServerDataKit['keepPreviousData'] = (previous) =>
  loaded().keepPreviousData(previous);
