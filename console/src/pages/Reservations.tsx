/*
 * Shows one day's reservations grouped by bookable space, and lets the 'administracion' role
 * change the day, cancel a reservation or open a space's rules. load is the one way the agenda
 * gets in: on mount, on a new date and after a cancellation. Both dialogs are driven by state that
 * is undefined while they are closed and otherwise holds what they act on.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  List as MuiList,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { Title, useDataProvider, useNotify, usePermissions } from 'react-admin';

import type { Agenda, AgendaEntry, ConsoleDataProvider } from '../dataProvider';
import { sentLine } from '../texts';
import { ReasonDialog } from './ReasonDialog';
import { RulesDialog } from './ResourceRules';

/**
 * Display names for the known statuses; any other status is shown as it came.
 */
const STATUS: Record<string, string> = {
  confirmed: 'Confirmada',
  held: 'En espera de confirmación',
};

export function ReservationsPage() {
  const data = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const { permissions } = usePermissions<string>();
  // Governs the date field, the rules buttons and the cancel buttons together. It is false while
  // the permissions are still loading, so the page starts out as view-only.
  const canChange = permissions === 'administracion';
  // Set from the agenda that came back, not from the input, so the date shown belongs to the list
  // below it. A newly picked date appears once its agenda has arrived.
  const [day, setDay] = useState<string>();
  const [agenda, setAgenda] = useState<Agenda>();
  const [error, setError] = useState<string>();
  // Carries the space's name beside the entry, because the dialog's title needs both.
  const [cancelling, setCancelling] = useState<{ entry: AgendaEntry; resource: string }>();
  const [rulesOf, setRulesOf] = useState<{ id: number; name: string }>();

  // Without a date the provider's answer decides the day, which is how the page opens. If the read
  // fails, the previous agenda and its day remain, with the error above them.
  const load = useCallback(
    (wanted?: string) => {
      setError(undefined);
      data.agenda(wanted).then(
        (a) => {
          setAgenda(a);
          setDay(a.day);
        },
        (e: unknown) => setError(e instanceof Error ? e.message : 'No se pudo leer la agenda.'),
      );
    },
    [data],
  );
  // Wrapped so that load runs with no date; it returns nothing, so React gets no cleanup function.
  useEffect(() => load(), [load]);

  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Reservas" />
      <Stack direction="row" spacing={2} alignItems="center" sx={{ mb: 2 }}>
        <TextField
          label="Día:"
          type="date"
          value={day ?? ''}
          onChange={(e) => {
            // Emptying a date input reports ''. That is ignored, as it would otherwise ask for the
            // agenda without a day.
            if (e.target.value) load(e.target.value);
          }}
          disabled={!canChange}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
      {error && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      {agenda?.resources.length === 0 && <Typography>No hay espacios reservables.</Typography>}
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))',
        }}
      >
        {agenda?.resources.map((resource) => (
          <Card key={resource.id} component="section" aria-labelledby={`resource-${resource.id}`}>
            <CardContent>
              <Stack direction="row" justifyContent="space-between" alignItems="center">
                <Typography id={`resource-${resource.id}`} component="h2" variant="h6">
                  {resource.name}
                </Typography>
                {canChange && (
                  <Button
                    size="small"
                    aria-label={`Reglas de ${resource.name}`}
                    onClick={() => setRulesOf({ id: resource.id, name: resource.name })}
                  >
                    Reglas
                  </Button>
                )}
              </Stack>
              {resource.reservations.length === 0 ? (
                <Typography color="text.secondary">Sin reservas este día.</Typography>
              ) : (
                <MuiList dense>
                  {resource.reservations.map((entry) => {
                    // Uses || and not ??, so an empty name also falls through to the email, and an
                    // empty email to the generic word.
                    const holder = entry.holder_name || entry.holder_email || 'Residente';
                    return (
                      <ListItem
                        key={entry.id}
                        disableGutters
                        secondaryAction={
                          canChange ? (
                            <Button
                              size="small"
                              color="error"
                              aria-label={`Cancelar ${entry.start_local} ${holder}`}
                              onClick={() => setCancelling({ entry, resource: resource.name })}
                            >
                              Cancelar
                            </Button>
                          ) : undefined
                        }
                      >
                        <ListItemText
                          primary={`${entry.start_local}–${entry.end_local} ${holder}`}
                          secondary={STATUS[entry.status] ?? entry.status}
                        />
                      </ListItem>
                    );
                  })}
                </MuiList>
              )}
            </CardContent>
          </Card>
        ))}
      </Box>
      <ReasonDialog
        open={!!cancelling}
        title={
          cancelling
            ? `Cancelar la reserva de ${cancelling.resource} a las ${cancelling.entry.start_local}`
            : ''
        }
        onClose={() => setCancelling(undefined)}
        onConfirm={async (reason) => {
          // The dialog stays mounted while closed, so this narrows the state before the entry is
          // used.
          if (!cancelling) return;
          try {
            // The answer tells how far the notice to the resident got, and sentLine words it for
            // the message.
            const sent = await data.cancelReservation(cancelling.entry.id, reason);
            notify(
              `Reserva cancelada. Aviso al residente: ${sentLine(sent.devices, sent.connected)}.`,
              {
                type: 'success',
              },
            );
            // Closes the dialog, then reads the same day again so that the list reflects the
            // cancellation.
            setCancelling(undefined);
            load(day);
          } catch (e) {
            // The entry stays selected after a failure, which leaves the dialog open for another
            // try.
            notify(e instanceof Error ? e.message : 'No se pudo cancelar.', { type: 'error' });
          }
        }}
      />
      {rulesOf && <RulesDialog resource={rulesOf} onClose={() => setRulesOf(undefined)} />}
    </Box>
  );
}
