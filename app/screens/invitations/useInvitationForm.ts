/*
 * Keeps the state behind the invitation form and turns it into a creation request. Two queries
 * load the social areas and the date limits; the limits are applied to the day window once they
 * arrive, and the setters returned at the end change days, fields and areas. Loading, validation
 * and creation share one error string, so a newer message replaces an older one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import type { Envelope } from '@/core/types';
import type { InvitationCreateBody } from '@contract';
import { log } from '@/platform/log';
import { usePressRequest, useServerQuery } from '@/screens/serverData';
import {
  applyRestrictions,
  areasOf,
  EMPTY_FIELDS,
  initialWindow,
  invitationBody,
  pickEnd,
  pickStart,
  toggleArea,
  type AreaChoice,
  type InvitationFields,
  type InvitationWindow,
} from './invitationWindow';

export const MESSAGES = {
  incomplete: 'Complete todos los campos por favor.',
  restrictionsUnanswered:
    'No se pudieron obtener los plazos autorizados por la administración. Intente de nuevo más tarde.',
  createUnanswered: 'No se pudo crear la invitación. Revise su conexión e intente de nuevo.',
  noText: 'El servidor no devolvió el texto de la invitación. Intente de nuevo.',
};

/** What a refused or unanswered request shows under the form. */
function failureText(outcome: Envelope | null, fallback: string): string {
  // A missing outcome and an empty error text both end in the fallback.
  return (outcome && errorText(outcome)) || fallback;
}

/**
 * The state of the invitation form: its two loading requests, the days, the fields, the social
 * areas and `_crearEvent` (CREAR). `onCreated` gets the invitation text after a successful creation.
 */
export function useInvitationForm(onCreated: (text: string) => void) {
  const { backend } = useServices();
  // The lazy initializer fixes the moment at the first render, so later renders do not produce a
  // new one.
  const [createdAt] = useState(() => new Date());
  const [dates, setDates] = useState<InvitationWindow>(() => initialWindow(createdAt));
  const [fields, setFields] = useState<InvitationFields>(EMPTY_FIELDS);
  // Null means nothing was toggled yet, which differs from an empty list: only null lets the
  // server's list show through.
  const [picked, setPicked] = useState<AreaChoice[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Lets a reply that arrives after a re-render call the newest callback, though _crearEvent is
  // memoized on send alone.
  const latestOnCreated = useRef(onCreated);
  latestOnCreated.current = onCreated;

  const areas = useServerQuery({
    queryKey: ['invitation-social-areas'],
    // A refusal resolves to null and leaves the list empty without a message; a failed request is
    // logged and rethrown so the query still counts it as failed.
    queryFn: () =>
      backend.invitations.socialAreas().then(
        (reply) => (reply.success === true ? areasOf(reply.data) : null),
        (e: unknown) => {
          log('invitation: social areas not loaded', e);
          throw e;
        },
      ),
  });
  // The areas as listed, with the resident's choices once any was made.
  const entities = picked ?? areas.data ?? [];

  const restrictions = useServerQuery({
    queryKey: ['invitation-restrictions'],
    queryFn: () =>
      backend.invitations.restrictions().catch((e: unknown) => {
        log('invitation: restrictions not loaded', e);
        throw e;
      }),
  });
  const { data: limits, isError: limitsFailed } = restrictions;
  useEffect(() => {
    // Undefined covers both waiting and failure; only failure shows a message.
    if (limits === undefined) {
      if (limitsFailed) setError(MESSAGES.restrictionsUnanswered);
      return;
    }
    // The updater works on the window as it stands when the limits arrive, including days picked
    // meanwhile.
    if (limits.success === true) setDates((w) => applyRestrictions(w, limits.data, new Date()));
    else setError(failureText(limits, MESSAGES.restrictionsUnanswered));
  }, [limits, limitsFailed]);

  const create = usePressRequest((body: InvitationCreateBody) => backend.invitations.create(body));
  const { send } = create;
  const loading = restrictions.isPending || create.busy;

  // Refilled on each render, so the memoized _crearEvent reads current values instead of those of
  // the render that created it.
  const latest = useRef({ dates, fields, entities });
  latest.current = { dates, fields, entities };

  const _crearEvent = useCallback(() => {
    const { dates: w, fields: f, entities: a } = latest.current;
    if (f.firstName === '' || f.lastName === '') {
      setError(MESSAGES.incomplete);
      return;
    }
    setError(null);
    send(invitationBody(w, f, a), {
      answered: (reply) => {
        // Success alone is not enough: only a string in data reaches onCreated.
        if (reply.success !== true) setError(failureText(reply, MESSAGES.createUnanswered));
        else if (typeof reply.data !== 'string') setError(MESSAGES.noText);
        else latestOnCreated.current(reply.data);
      },
      failed: (e) => {
        log('invitation: create request failed', e);
        setError(MESSAGES.createUnanswered);
      },
    });
  }, [send]);

  const setField = useCallback((name: keyof InvitationFields, value: string) => {
    setFields((f) => ({ ...f, [name]: value }));
  }, []);

  return {
    dates,
    fields,
    entities,
    loading,
    error,
    setField,
    pickStart: (day: Date) => {
      setDates((w) => pickStart(w, day));
      setError(null);
    },
    pickEnd: (day: Date) => {
      setDates((w) => pickEnd(w, day));
      setError(null);
    },
    // Starts from the list on display, so the first toggle copies the server's areas into picked,
    // which hides later query results.
    toggleArea: (id: number) => setPicked(toggleArea(entities, id)),
    _crearEvent,
  };
}
