import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import { log } from '@/platform/log';
import {
  keepPrevious,
  serverReaders,
  useServerQuery,
  type SlotsAnswer,
} from '@/screens/serverData';
import type { ReservationResource } from '@contract';
import { parseActiveResource, type DayMap } from './slots';

export const SLOTS_FAILED = 'No se pudieron cargar los turnos.';
export const CATEGORY_FAILED = 'No se pudieron cargar los recursos de esta categoría.';

/** How often the slots are reloaded while the screen has the focus. */
export const RELOAD_MS = 5000;

export type CategoryStatus = 'loading' | 'ready' | 'failed';

export interface SlotsView {
  category: CategoryStatus;
  resources: ReservationResource[];
  /** The resource whose slots `items` holds. */
  activeResource: ReservationResource | null;
  items: DayMap;
  /** Changes with every load taken in, so every load redraws every row. */
  generation: number;
  /** Why the last load of slots failed; null after a load that succeeded. */
  slotsError: string | null;
}

/** An answer that came but cannot be shown: `text` says why. */
class UnreadableSlots extends Error {
  constructor(readonly text: string) {
    super('unreadable resource answer');
  }
}

interface CategoryData {
  resources: ReservationResource[];
  answer: SlotsAnswer;
}

const NO_SLOTS: SlotsAnswer = { activeResource: null, slots: [] };

/**
 * The resources and slots of a category. The category's answer carries the slots of its first
 * resource; after that the resource picked last is asked for, again every `RELOAD_MS` while
 * `focused`, never while a load of it is under way. Answers are not kept once the screen closes:
 * slots change by the minute.
 */
export function useSlotList(categoryId: unknown, selectedDay: string, focused: boolean) {
  const { backend } = useServices();
  const category = useServerQuery<CategoryData>({
    queryKey: ['reservation-category', String(categoryId)],
    queryFn: async () => {
      try {
        const envelope = await backend.reservations.category(String(categoryId));
        const read = serverReaders().categoryAnswer(envelope.data);
        if (read === null) throw new Error(`unreadable category answer: ${errorText(envelope)}`);
        return read;
      } catch (e) {
        log('reservations: category not loaded', e);
        throw e;
      }
    },
    gcTime: 0,
  });

  /** The resource the resident picked last, or null when none is picked (the category's active one is shown). */
  const [picked, setPicked] = useState<ReservationResource | null>(null);
  const resource = picked ?? category.data?.answer.activeResource ?? null;
  const slots = useServerQuery<SlotsAnswer>({
    queryKey: [
      'reservation-slots',
      String(categoryId),
      resource === null ? null : String(resource.id),
    ],
    queryFn: async () => {
      if (resource === null) return NO_SLOTS;
      const what = `category ${String(resource.resource_category_id)} resource ${String(resource.id)}`;
      let envelope;
      try {
        envelope = await backend.reservations.resource(
          String(resource.resource_category_id),
          String(resource.id),
        );
      } catch (e) {
        log('reservations: slots not loaded', what, e);
        throw e;
      }
      const answer = serverReaders().resourceAnswer(envelope.data);
      if (answer === null) {
        log('reservations: unreadable resource answer', what);
        throw new UnreadableSlots(errorText(envelope) || SLOTS_FAILED);
      }
      return answer;
    },
    enabled: resource !== null,
    // The category's answer holds the first resource's slots: no second request for them.
    initialData: picked === null ? category.data?.answer : undefined,
    initialDataUpdatedAt: category.dataUpdatedAt,
    // Reloads come from the timer, the focus and the resident's presses only.
    staleTime: Infinity,
    refetchInterval: focused ? RELOAD_MS : false,
    refetchIntervalInBackground: true,
    placeholderData: keepPrevious,
    gcTime: 0,
  });

  // A failed load of another resource keeps the slots shown before in place.
  const shown = useRef<{ answer: SlotsAnswer; at: number } | null>(null);
  if (slots.data !== undefined && !slots.isPlaceholderData) {
    shown.current = { answer: slots.data, at: slots.dataUpdatedAt };
  }
  const answer = shown.current?.answer ?? null;
  const generation = shown.current?.at ?? 0;

  // Today is always known, and so is a selected day the resident pressed.
  const items = useMemo(() => {
    const days = parseActiveResource(answer?.slots ?? []);
    days[selectedDay] ??= [];
    return days;
  }, [answer, selectedDay]);

  /** A resource pressed: `onLoaded` runs once its slots are shown. */
  const awaited = useRef<{ id: string; since: number; onLoaded: () => void } | null>(null);
  const id = resource === null ? null : String(resource.id);
  useEffect(() => {
    const wanted = awaited.current;
    if (wanted === null || wanted.id !== id) return;
    if (!slots.isSuccess || slots.isPlaceholderData || slots.dataUpdatedAt < wanted.since) return;
    awaited.current = null;
    wanted.onLoaded();
  }, [id, slots.isSuccess, slots.isPlaceholderData, slots.dataUpdatedAt]);

  const { refetch } = slots;
  const changeActiveResource = useCallback(
    (next: ReservationResource, onLoaded?: () => void) => {
      awaited.current = onLoaded ? { id: String(next.id), since: Date.now(), onLoaded } : null;
      if (resource !== null && String(next.id) === String(resource.id)) void refetch();
      else setPicked(next);
    },
    [refetch, resource],
  );

  /** A reload of the picked resource, unless a load is under way. */
  const onRefresh = useCallback(() => {
    if (resource !== null) void refetch({ cancelRefetch: false });
  }, [refetch, resource]);

  const status: CategoryStatus = category.isError
    ? 'failed'
    : category.isSuccess
      ? 'ready'
      : 'loading';
  let slotsError: string | null = null;
  if (slots.isError) {
    slotsError = slots.error instanceof UnreadableSlots ? slots.error.text : SLOTS_FAILED;
  }

  const view: SlotsView = {
    category: status,
    resources: category.data?.resources ?? [],
    activeResource: answer?.activeResource ?? null,
    items,
    generation,
    slotsError,
  };
  return {
    view,
    changeActiveResource,
    onRefresh,
    retryCategory: () => void category.refetch(),
  };
}
