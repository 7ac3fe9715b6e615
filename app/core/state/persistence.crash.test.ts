import { initialCondominiosState } from './condominiosSlice';
import { initialUserState } from './userSlice';
import { createPersistor, STORE_KEY } from './persistence';
import type { RestoredState } from './restore';
import type { KeyValueStore } from '@/platform/storage';
import { setLogSink } from '@/platform/log';

// The process may end between any two writes of a save (a reload, a killed app). Whatever point
// it ends at, the next start must restore a readable store: the sign-ins of the save before or of
// the save after, each with a token of its own, never a mix that names a token it cannot find.

const aromos = { id: 7, name: 'Los Aromos', updated_at: '1' };
const lomas = { id: 9, name: 'Las Lomas', updated_at: '1' };
const mirador = { id: 11, name: 'El Mirador', updated_at: '1' };

const before: RestoredState = {
  user: {
    ...initialUserState,
    tokens: [
      { accountId: 7, token: 't7' },
      { accountId: 9, token: 't9' },
    ],
    userids: { t7: 1, t9: 2 },
  },
  condominios: {
    ...initialCondominiosState,
    data: [aromos, lomas],
    use: { ...aromos, token: 't7' },
  },
};

// A refresh of 7, a sign-out of 9, a sign-in to 11 now in use: every kind of write in one save.
const after: RestoredState = {
  user: {
    ...initialUserState,
    tokens: [
      { accountId: 7, token: 't7-new' },
      { accountId: 11, token: 't11' },
    ],
    userids: { 't7-new': 1, t11: 3 },
  },
  condominios: {
    ...initialCondominiosState,
    data: [aromos, lomas, mirador],
    use: { ...mirador, token: 't11' },
  },
};

class Crash extends Error {}

/** Two stores over one disk that stops taking writes after `budget` of them. */
function disk(entries: Map<string, string>, budget = Infinity) {
  let done = 0;
  const write = (op: () => void) => {
    if (done >= budget) throw new Crash('the process ended');
    done += 1;
    op();
  };
  const store = (prefix: string): KeyValueStore => ({
    getItem: async (k) => entries.get(prefix + k) ?? null,
    setItem: async (k, v) => write(() => entries.set(prefix + k, v)),
    removeItem: async (k) => write(() => entries.delete(prefix + k)),
  });
  return { kv: store('kv:'), secure: store('secure:'), writes: () => done };
}

function memoryStore(state: RestoredState) {
  let current = state;
  const listeners = new Set<() => void>();
  return {
    getState: () => current,
    dispatch: (action: { payload: RestoredState }) => {
      current = action.payload;
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: RestoredState) {
      current = next;
      listeners.forEach((l) => l());
    },
  };
}

const empty: RestoredState = { user: initialUserState, condominios: initialCondominiosState };

/** Saves `before`, then ends the process after `budget` writes of the save of `after`. */
async function saveInterrupted(budget: number) {
  const entries = new Map<string, string>();
  const first = memoryStore(before);
  const p1 = createPersistor(first, { ...disk(entries), debounceMs: 0 });
  p1.start();
  first.set({ user: { ...before.user }, condominios: { ...before.condominios } });
  await p1.flush();

  const running = memoryStore(empty);
  const d = disk(entries, budget);
  const p2 = createPersistor(running, { ...d, debounceMs: 0 });
  expect(await p2.restore()).toBe(true);
  p2.start();
  running.set(after);
  await p2.flush();
  return { entries, writes: d.writes() };
}

async function restoreFrom(entries: Map<string, string>) {
  const next = memoryStore(empty);
  const restored = await createPersistor(next, { ...disk(entries), debounceMs: 0 }).restore();
  return { restored, state: next.getState() };
}

const accounts = (s: RestoredState) => s.user.tokens.map((t) => t.accountId).sort();
const tokenOf = (s: RestoredState, id: number) =>
  s.user.tokens.find((t) => t.accountId === id)?.token;

beforeAll(() => setLogSink(() => undefined));

test('a save of every kind of change, ended after each of its writes, restores a readable store', async () => {
  const { writes: total } = await saveInterrupted(Infinity);
  expect(total).toBeGreaterThanOrEqual(4);
  const outcomes: string[] = [];
  for (let budget = 0; budget <= total; budget += 1) {
    const { entries } = await saveInterrupted(budget);
    expect(() => JSON.parse(entries.get(`kv:${STORE_KEY}`) ?? '')).not.toThrow();
    const { restored, state } = await restoreFrom(entries);
    expect(restored).toBe(true);
    // The plain save is the commit point: the sign-ins are those of one save or the other.
    const which =
      JSON.stringify(accounts(state)) === JSON.stringify(accounts(after)) ? 'after' : 'before';
    expect(accounts(state)).toEqual(accounts(which === 'after' ? after : before));
    for (const id of accounts(state)) {
      expect([tokenOf(before, id), tokenOf(after, id)]).toContain(tokenOf(state, id));
    }
    const use = state.condominios.use;
    expect(use?.token).toBe(use ? tokenOf(state, use.id) : undefined);
    expect(use?.id).toBe(which === 'after' ? 11 : 7);
    outcomes.push(which);
  }
  // The first writes leave the save before in place, the last ones the save after.
  expect(outcomes[0]).toBe('before');
  expect(outcomes[outcomes.length - 1]).toBe('after');
});

test('a save that failed is written whole by the next flush', async () => {
  const entries = new Map<string, string>();
  const running = memoryStore(empty);
  let failing = true;
  const base = disk(entries);
  const kv: KeyValueStore = {
    ...base.kv,
    setItem: async (k, v) => {
      if (failing) throw new Error('quota');
      await base.kv.setItem(k, v);
    },
  };
  const p = createPersistor(running, { kv, secure: base.secure, debounceMs: 0 });
  p.start();
  running.set(after);
  await p.flush();
  expect((await restoreFrom(entries)).restored).toBe(false);
  failing = false;
  await p.flush();
  const { state } = await restoreFrom(entries);
  expect(state.user.tokens).toEqual(after.user.tokens);
});
