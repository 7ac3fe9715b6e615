/*
 * Checks which saved stores start the early download of the home code, and that each fetched part
 * can be taken only once. The parts wait in state that the homeCode module keeps between tests, so
 * the second group empties it after each of its tests. The fetch is a mock handing out settled
 * promises, so no real chunk is loaded.
 */
import { fetchHomeCodeEarly, savedCondominiumInUse, takeEarly, type HomeCode } from './homeCode';
import { STORE_KEY } from './state/storeKey';

const USE = { id: 1, name: 'Los Robles', token: '' };
const save = (use: unknown) => JSON.stringify({ version: 1, user: {}, condominios: { use } });

describe('the saved store names a condominium in use', () => {
  it.each([
    ['a save with one in use', save(USE), true],
    ['a save with none in use', save(null), false],
    ['a save without the slice', JSON.stringify({ version: 1 }), false],
    ['a save whose use is not a record', save('Los Robles'), false],
    ['no save', null, false],
    ['a damaged save', '{"condominios":', false],
    ['a save of null', 'null', false],
  ])('%s: %s', (_, saved, expected) => {
    expect(savedCondominiumInUse(saved)).toBe(expected);
  });
});

describe('the early fetch of the home code', () => {
  // The icons part is already rejected, standing for a failed download; the fetch under test
  // attaches its own catch, so the rejection stays quiet until a loader takes it.
  const parts = (): HomeCode => ({
    drawer: Promise.resolve({} as Awaited<HomeCode['drawer']>),
    kit: Promise.resolve({} as Awaited<HomeCode['kit']>),
    icons: Promise.reject(new Error('offline')),
  });
  // Answers under STORE_KEY only: a read under another key looks like no save, and the early start
  // would not happen.
  const storage = (value: string | null) => ({
    getItem: jest.fn((key: string) => (key === STORE_KEY ? value : null)),
  });

  // A part left untaken, such as the kit of the first test, would otherwise still be there for the
  // next test.
  afterEach(() => {
    for (const part of ['drawer', 'kit', 'icons'] as const) void takeEarly(part);
  });

  it('starts when the save has a condominium in use, and hands each part over once', async () => {
    const fetch = jest.fn(parts);
    fetchHomeCodeEarly(storage(save(USE)), fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    const drawer = takeEarly('drawer');
    expect(drawer).toBeDefined();
    expect(takeEarly('drawer')).toBeUndefined();
    // A failed part reaches its loader, which then fetches anew on its next try.
    await expect(takeEarly('icons')).rejects.toThrow('offline');
    expect(takeEarly('icons')).toBeUndefined();
  });

  it.each([
    ['no condominium in use', storage(save(null))],
    ['no save', storage(null)],
    [
      'storage that cannot be read',
      {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
    ['no storage (native)', undefined],
  ])('does nothing with %s', (_, store) => {
    const fetch = jest.fn(parts);
    fetchHomeCodeEarly(store, fetch);
    expect(fetch).not.toHaveBeenCalled();
    expect(takeEarly('drawer')).toBeUndefined();
  });
});
