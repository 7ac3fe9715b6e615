// Jest runs without dynamic import(): the server data code is there from the start.
import type * as Kit from '@/screens/serverData/kit';
import type * as Readers from '@/screens/serverData/readers';

const kit = jest.requireActual<typeof Kit>('@/screens/serverData/kit');
const readers = jest.requireActual<typeof Readers>('@/screens/serverData/readers');

export const loadServerData = () => Promise.resolve(kit);
export const withServerData =
  <M>(load: () => Promise<M>) =>
  (): Promise<M> =>
    load();
export const withServerReaders = withServerData;
export const useServerQuery = kit.useServerQuery;
export const usePressRequest = kit.usePressRequest;
export const keepPrevious = kit.keepPreviousData;
export const serverReaders = () => readers;
