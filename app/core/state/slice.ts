/** A plain event of the store: its type, and what it carries (`undefined` when nothing). */
export interface StoreEvent<P = undefined, T extends string = string> {
  type: T;
  payload: P;
}

/** Makes one kind of event; `type` and `match` name and recognise it. */
export interface EventCreator<P, T extends string = string> {
  (...payload: undefined extends P ? [payload?: P] : [payload: P]): StoreEvent<P, T>;
  readonly type: T;
  match(action: { type: unknown }): action is StoreEvent<P, T>;
}

export function eventCreator<P = undefined, T extends string = string>(
  type: T,
): EventCreator<P, T> {
  const create = (...args: [payload?: P]): StoreEvent<P, T> => ({
    type,
    payload: args[0] as P,
  });
  return Object.assign(create, {
    type,
    match: (action: { type: unknown }): action is StoreEvent<P, T> => action.type === type,
  });
}

/** One event's effect: takes the state and the payload, returns a new state or the same one. */
type Handler<S> = (state: S, payload: never) => S;

// A handler of the state alone makes an event with no payload.
type PayloadOf<H> = H extends (...args: infer A) => unknown
  ? A extends [unknown, infer P]
    ? P
    : undefined
  : undefined;

export type SliceEvents<Name extends string, H> = {
  [K in keyof H & string]: EventCreator<PayloadOf<H[K]>, `${Name}/${K}`>;
};

/** A copy whose every field is the very value it had is no change: screens keep their state. */
function sameFields<S>(a: S, b: S): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      Object.hasOwn(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * A slice of the store: an event creator per handler, typed `<name>/<HANDLER>`, and the reducer
 * that runs the handler of an event's type. A handler never changes the state it is given: it
 * returns a new copy, or the same object when nothing changes (so no screen redraws for it).
 */
export function defineSlice<S, Name extends string, H extends Record<string, Handler<S>>>(
  name: Name,
  initialState: S,
  handlers: H,
): {
  events: SliceEvents<Name, H>;
  reducer: (state: S | undefined, action: { type: unknown }) => S;
} {
  const byType = new Map<unknown, (state: S, payload: unknown) => S>();
  const events: Record<string, EventCreator<unknown>> = {};
  for (const key of Object.keys(handlers)) {
    const type = `${name}/${key}`;
    byType.set(type, handlers[key] as (state: S, payload: unknown) => S);
    events[key] = eventCreator<unknown>(type);
  }
  const reducer = (state: S | undefined, action: { type: unknown; payload?: unknown }): S => {
    const current = state ?? initialState;
    const handler = byType.get(action.type);
    if (!handler) return current;
    const next = handler(current, action.payload);
    return sameFields(current, next) ? current : next;
  };
  return { events: events as SliceEvents<Name, H>, reducer };
}
