/*
 * Edits the booking rules of one resource in a dialog. The loaded rules become a draft whose
 * numbers and times are plain text, the fields patch that draft, and saving turns it back into
 * typed rules or into a Spanish message saying what is wrong. Only a draft that passes is sent to
 * the data provider, and the dialog closes only once the update succeeds. Load errors, validation
 * messages and save errors share a single alert.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { useDataProvider, useNotify } from 'react-admin';

import { clockTime, WEEKDAYS } from '../texts';
import type { ResourceRulesBody } from '../../../contract/console-reservations';

export type Rules = ResourceRulesBody;

/**
 * The form's state. Numbers are kept as text so that a field can be empty or half typed without
 * being forced into a number; rulesOf does the conversion on saving.
 */
export interface Draft {
  slot_minutes: string;
  booking_days: string;
  max_live_per_resident: string;
  /** Opening ranges; a weekday may have several, or none (closed). */
  hours: { weekday: number; opens: string; closes: string }[];
  blackout_days: string[];
}

/**
 * The inverse of rulesOf for loaded rules: a null cap becomes an empty field, which rulesOf reads
 * back as null. Both arrays are copied before sorting because sort works in place and would
 * reorder the loaded record.
 */
function draftOf(rules: Rules): Draft {
  return {
    slot_minutes: String(rules.slot_minutes),
    booking_days: String(rules.booking_days),
    max_live_per_resident:
      rules.max_live_per_resident === null ? '' : String(rules.max_live_per_resident),
    hours: [...rules.hours].sort((a, b) => a.weekday - b.weekday || a.opens.localeCompare(b.opens)),
    blackout_days: [...rules.blackout_days].sort(),
  };
}

/**
 * Accepts digits only, with spaces around them allowed: ' 30 ' gives 30, while '', '-1' and '1.5'
 * give undefined. Callers must compare with undefined, since 0 is a valid result.
 */
const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text) : undefined);

/** The rules a draft stands for, or the Spanish reason it does not. */
export function rulesOf(draft: Draft): Rules | string {
  // Both limits are allowed; 1440 minutes is a full day of 24 × 60.
  const slot = whole(draft.slot_minutes);
  if (slot === undefined || slot < 5 || slot > 1440) {
    return 'La duración del turno va de 5 a 1440 minutos.';
  }
  // Zero passes here, and there is no upper limit.
  const days = whole(draft.booking_days);
  if (days === undefined) return 'Los días de anticipación deben ser un número entero.';
  // Three outcomes: null for a blank field (no limit), undefined for text that is not a whole
  // number, otherwise the number. Zero is turned down as well, so blank is the one way to say
  // unlimited.
  const cap = draft.max_live_per_resident.trim() === '' ? null : whole(draft.max_live_per_resident);
  if (cap === undefined || cap === 0) {
    return 'El máximo de reservas por residente es un número mayor que cero, o vacío para no limitar.';
  }
  const hours: Rules['hours'] = [];
  for (const h of draft.hours) {
    // A row with both times blank is dropped without a message. A row with only one blank goes on
    // to the checks below.
    if (h.opens.trim() === '' && h.closes.trim() === '') continue;
    const opens = clockTime(h.opens);
    const closes = clockTime(h.closes, true);
    // The times are compared as text, which follows the clock for zero-padded HH:MM. Equal times
    // are refused, and so is a range past midnight: '22:00' to '02:00' fails because '22:00' >=
    // '02:00'.
    if (!opens || !closes || opens >= closes) {
      return `${WEEKDAYS[h.weekday]}: la apertura y el cierre son horas HH:MM, y la apertura va antes.`;
    }
    // Checks against the rows accepted so far, so each pair on a weekday is compared once. Ranges
    // that only touch are fine: after 09:00–13:00, a 13:00–18:00 row passes because '13:00' <
    // '13:00' is false, while 12:00–18:00 is refused.
    const overlap = hours.find(
      (o) => o.weekday === h.weekday && o.opens < closes && opens < o.closes,
    );
    if (overlap) return `${WEEKDAYS[h.weekday]}: dos horarios se superponen.`;
    hours.push({ weekday: h.weekday, opens, closes });
  }
  return {
    slot_minutes: slot,
    booking_days: days,
    max_live_per_resident: cap,
    hours,
    blackout_days: draft.blackout_days,
  };
}

/**
 * The dialog is open for as long as it is mounted, so the parent shows and hides it by rendering
 * it or not, and must stop rendering it in onClose.
 */
export function RulesDialog({
  resource,
  onClose,
}: {
  resource: { id: number; name: string };
  onClose: () => void;
}) {
  const data = useDataProvider();
  const notify = useNotify();
  // Undefined until the rules arrive. Meanwhile the fields are not rendered and Guardar is
  // disabled, so a failed load leaves just the error and cannot lead to saving blank rules over
  // the real ones.
  const [draft, setDraft] = useState<Draft>();
  const [error, setError] = useState<string>();
  const [newDay, setNewDay] = useState('');

  // Runs again if the resource id changes, replacing the draft with the newly loaded rules.
  useEffect(() => {
    data.getOne<Rules & { id: number }>('resources', { id: resource.id }).then(
      ({ data: rules }) => setDraft(draftOf(rules)),
      (e: unknown) => setError(e instanceof Error ? e.message : 'No se pudieron leer las reglas.'),
    );
  }, [data, resource.id]);

  const save = async () => {
    if (!draft) return;
    const rules = rulesOf(draft);
    // rulesOf returns a string only for a refusal; this check also narrows the type to Rules for
    // the update below.
    if (typeof rules === 'string') {
      setError(rules);
      return;
    }
    try {
      await data.update('resources', {
        id: resource.id,
        data: rules,
        previousData: { id: resource.id },
      });
      notify('Reglas guardadas.', { type: 'success' });
      // Skipped when the update throws, so the dialog stays open with the draft intact and the
      // message on top.
      onClose();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'No se pudieron guardar las reglas.');
    }
  };

  // Merges into the latest draft rather than the one captured at render, so successive patches
  // don't overwrite each other. Before the load it does nothing.
  const set = (patch: Partial<Draft>) => setDraft((d) => (d ? { ...d, ...patch } : d));
  // Rows have no id, so their position identifies them. The order therefore must not change during
  // editing; sorting happens only when the draft is built from loaded rules.
  const setHour = (index: number, patch: Partial<Draft['hours'][number]>) =>
    setDraft((d) =>
      d ? { ...d, hours: d.hours.map((h, i) => (i === index ? { ...h, ...patch } : h)) } : d,
    );

  return (
    <Dialog open onClose={onClose} aria-labelledby="rules-title" fullWidth maxWidth="sm">
      <DialogTitle id="rules-title">Reglas de {resource.name}</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 1 }}>
            {error}
          </Alert>
        )}
        {draft && (
          <Stack spacing={2} sx={{ mt: 1 }}>
            <TextField
              label="Duración del turno (minutos):"
              value={draft.slot_minutes}
              onChange={(e) => set({ slot_minutes: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              label="Días de anticipación para reservar:"
              value={draft.booking_days}
              onChange={(e) => set({ booking_days: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              label="Máximo de reservas vigentes por residente:"
              helperText="Vacío: sin límite."
              value={draft.max_live_per_resident}
              onChange={(e) => set({ max_live_per_resident: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Typography component="h3" variant="subtitle1">
              Horario (un día sin horario queda cerrado)
            </Typography>
            {draft.hours.map((h, index) => (
              <Stack key={index} direction="row" spacing={1} alignItems="center">
                <TextField
                  select
                  size="small"
                  label={`Día del horario ${index + 1}`}
                  value={h.weekday}
                  onChange={(e) => setHour(index, { weekday: Number(e.target.value) })}
                  sx={{ minWidth: 130 }}
                >
                  {WEEKDAYS.map((name, weekday) => (
                    <MenuItem key={name} value={weekday}>
                      {name}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  size="small"
                  label={`Abre (horario ${index + 1})`}
                  placeholder="HH:MM"
                  value={h.opens}
                  onChange={(e) => setHour(index, { opens: e.target.value })}
                />
                <TextField
                  size="small"
                  label={`Cierra (horario ${index + 1})`}
                  placeholder="HH:MM"
                  value={h.closes}
                  onChange={(e) => setHour(index, { closes: e.target.value })}
                />
                <IconButton
                  aria-label={`Quitar el horario ${index + 1}`}
                  onClick={() => set({ hours: draft.hours.filter((_, i) => i !== index) })}
                >
                  <DeleteIcon />
                </IconButton>
              </Stack>
            ))}
            <Button
              sx={{ alignSelf: 'flex-start' }}
              onClick={() =>
                set({ hours: [...draft.hours, { weekday: 1, opens: '09:00', closes: '18:00' }] })
              }
            >
              Agregar horario
            </Button>
            <Typography component="h3" variant="subtitle1">
              Días sin reservas
            </Typography>
            {draft.blackout_days.map((d) => (
              <Stack key={d} direction="row" spacing={1} alignItems="center">
                <Typography>{d}</Typography>
                <IconButton
                  aria-label={`Quitar ${d}`}
                  onClick={() => set({ blackout_days: draft.blackout_days.filter((x) => x !== d) })}
                >
                  <DeleteIcon />
                </IconButton>
              </Stack>
            ))}
            <Stack direction="row" spacing={1} alignItems="center">
              <TextField
                size="small"
                type="date"
                label="Día sin reservas:"
                value={newDay}
                onChange={(e) => setNewDay(e.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
              />
              <Button
                onClick={() => {
                  // A cleared date input yields '', which is ignored. Duplicates are skipped too:
                  // each day is its row's React key, and removal filters by value.
                  if (newDay && !draft.blackout_days.includes(newDay)) {
                    // Date inputs give YYYY-MM-DD, so a plain text sort puts them in calendar
                    // order. The sort acts on the new array, not on the one in state.
                    set({ blackout_days: [...draft.blackout_days, newDay].sort() });
                  }
                  setNewDay('');
                }}
              >
                Agregar día
              </Button>
            </Stack>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Volver</Button>
        <Button variant="contained" onClick={save} disabled={!draft}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
