import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/backend/http';
import { useServices } from '@/core/state/services';
import type { Envelope } from '@/core/types';
import { log } from '@/platform/log';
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
  return (outcome && errorText(outcome)) || fallback;
}

/**
 * The state of the invitation form: its two loading requests, the days, the fields, the social
 * areas and `_crearEvent` (CREAR). `onCreated` gets the invitation text after a successful creation.
 */
export function useInvitationForm(onCreated: (text: string) => void) {
  const { backend } = useServices();
  const [createdAt] = useState(() => new Date());
  const [dates, setDates] = useState<InvitationWindow>(() => initialWindow(createdAt));
  const [fields, setFields] = useState<InvitationFields>(EMPTY_FIELDS);
  const [entities, setEntities] = useState<AreaChoice[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Set from the press until the answer: a second press in between sends nothing.
  const creating = useRef(false);
  const latest = useRef({ dates, fields, entities, onCreated });
  latest.current = { dates, fields, entities, onCreated };

  useEffect(() => {
    alive.current = true;
    backend.invitations.socialAreas().then(
      (reply) => {
        const list = reply.success === true ? areasOf(reply.data) : null;
        if (alive.current && list) setEntities(list);
      },
      (e: unknown) => log('invitation: social areas not loaded', e),
    );
    backend.invitations.restrictions().then(
      (reply) => {
        if (!alive.current) return;
        setLoading(false);
        if (reply.success === true) {
          setDates((w) => applyRestrictions(w, reply.data, new Date()));
        } else {
          setError(failureText(reply, MESSAGES.restrictionsUnanswered));
        }
      },
      (e: unknown) => {
        log('invitation: restrictions not loaded', e);
        if (!alive.current) return;
        setLoading(false);
        setError(MESSAGES.restrictionsUnanswered);
      },
    );
    return () => {
      alive.current = false;
    };
  }, [backend]);

  const _crearEvent = useCallback(() => {
    if (creating.current) return;
    const { dates: w, fields: f, entities: a } = latest.current;
    if (f.firstName === '' || f.lastName === '') {
      setError(MESSAGES.incomplete);
      return;
    }
    creating.current = true;
    setLoading(true);
    setError(null);
    const body = invitationBody(w, f, a);
    const done = (message: string | null, text?: string) => {
      creating.current = false;
      if (!alive.current) return;
      setLoading(false);
      setError(message);
      if (text !== undefined) latest.current.onCreated(text);
    };
    backend.invitations.create(body).then(
      (reply) => {
        if (reply.success !== true) done(failureText(reply, MESSAGES.createUnanswered));
        else if (typeof reply.data !== 'string') done(MESSAGES.noText);
        else done(null, reply.data);
      },
      (e: unknown) => {
        log('invitation: create request failed', e);
        done(MESSAGES.createUnanswered);
      },
    );
  }, [backend]);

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
    toggleArea: (id: number) => setEntities((list) => toggleArea(list, id)),
    _crearEvent,
  };
}
