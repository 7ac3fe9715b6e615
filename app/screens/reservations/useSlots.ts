import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import { log } from '@/platform/log';
import type { ReservationResource } from '@contract';
import {
  deviceToday,
  parseActiveResource,
  readResources,
  readSlotsAnswer,
  type DayMap,
} from './slots';

export const SLOTS_FAILED = 'No se pudieron cargar los turnos.';
export const CATEGORY_FAILED = 'No se pudieron cargar los recursos de esta categoría.';

export type CategoryStatus = 'loading' | 'ready' | 'failed';

export interface SlotsView {
  category: CategoryStatus;
  resources: ReservationResource[];
  /** The resource whose slots `items` holds. */
  activeResource: ReservationResource | null;
  items: DayMap;
  /** Counts the loads taken in, so every load redraws every row. */
  generation: number;
  /** Why the last load of slots failed; null after a load that succeeded. */
  slotsError: string | null;
}

const INITIAL: SlotsView = {
  category: 'loading',
  resources: [],
  activeResource: null,
  items: {},
  generation: 0,
  slotsError: null,
};

/**
 * The resources and slots of a category. `refresh` holds back the focus and timer reloads while
 * a load runs; every answer or failure clears it. Only the answer to the latest request counts,
 * so the resource picked last is the one shown.
 */
export function useSlots(categoryId: unknown, selectedDay: string) {
  const { backend } = useServices();
  const [view, setView] = useState<SlotsView>(INITIAL);
  const refresh = useRef(true);
  const latest = useRef(0);
  /** The resource the resident picked last; reloads ask for it. */
  const picked = useRef<ReservationResource | null>(null);
  const selected = useRef(selectedDay);
  selected.current = selectedDay;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Today is always known, and so is a selected day the resident pressed. */
  const dayMap = useCallback((slots: Parameters<typeof parseActiveResource>[0]) => {
    const items = parseActiveResource(slots, deviceToday());
    items[selected.current] ??= [];
    return items;
  }, []);

  const loadCategory = useCallback(() => {
    refresh.current = true;
    const seq = ++latest.current;
    setView((v) => ({ ...v, category: 'loading' }));
    backend.reservations
      .category(String(categoryId))
      .then((envelope) => {
        const resources = readResources(envelope.data);
        const answer = readSlotsAnswer(envelope.data);
        if (resources === null || answer === null) {
          throw new Error(`unreadable category answer: ${errorText(envelope)}`);
        }
        return { resources, answer };
      })
      .then(
        ({ resources, answer }) => {
          if (!alive.current || seq !== latest.current) return;
          picked.current = answer.activeResource;
          setView((v) => ({
            category: 'ready',
            resources,
            activeResource: answer.activeResource,
            items: dayMap(answer.slots),
            generation: v.generation + 1,
            slotsError: null,
          }));
          refresh.current = false;
        },
        (e: unknown) => {
          log('reservations: category not loaded', e);
          if (!alive.current || seq !== latest.current) return;
          setView((v) => ({ ...v, category: 'failed' }));
          refresh.current = false;
        },
      );
  }, [backend, categoryId, dayMap]);

  /** Loads the slots of a resource; `onLoaded` runs once they are shown. */
  const changeActiveResource = useCallback(
    (resource: ReservationResource, onLoaded?: () => void) => {
      refresh.current = true;
      picked.current = resource;
      const seq = ++latest.current;
      const what = `category ${String(resource.resource_category_id)} resource ${String(resource.id)}`;
      backend.reservations
        .resource(String(resource.resource_category_id), String(resource.id))
        .then(
          (envelope) => {
            if (!alive.current || seq !== latest.current) return;
            refresh.current = false;
            const answer = readSlotsAnswer(envelope.data);
            if (answer === null) {
              log('reservations: unreadable resource answer', what);
              setView((v) => ({ ...v, slotsError: errorText(envelope) || SLOTS_FAILED }));
              return;
            }
            setView((v) => ({
              ...v,
              activeResource: answer.activeResource ?? resource,
              items: dayMap(answer.slots),
              generation: v.generation + 1,
              slotsError: null,
            }));
            onLoaded?.();
          },
          (e: unknown) => {
            log('reservations: slots not loaded', what, e);
            if (!alive.current || seq !== latest.current) return;
            refresh.current = false;
            setView((v) => ({ ...v, slotsError: SLOTS_FAILED }));
          },
        );
    },
    [backend, dayMap],
  );

  /** A reload of the picked resource, unless a load is under way. */
  const onRefresh = useCallback(() => {
    if (refresh.current || picked.current === null) return;
    changeActiveResource(picked.current);
  }, [changeActiveResource]);

  /** A pressed day without an entry shows "no slots" instead of the busy indicator. */
  const checkDayContent = useCallback((day: string) => {
    setView((v) =>
      v.items[day] ? v : { ...v, items: { ...v.items, [day]: [] }, generation: v.generation + 1 },
    );
  }, []);

  useEffect(() => {
    loadCategory();
  }, [loadCategory]);

  return { view, changeActiveResource, onRefresh, checkDayContent, retryCategory: loadCategory };
}
