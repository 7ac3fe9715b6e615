/*
 * Lists invitations with day filters and a paper version for the gate, and lets the
 * 'administracion' role edit the invitation limits. The two halves share no state: the table and
 * its print heading read react-admin's list context, while the limits form loads and saves its own
 * record through the data provider. Printing uses the same page, with CSS deciding what reaches
 * the paper.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  GlobalStyles,
  Stack,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import {
  Datagrid,
  FunctionField,
  List,
  TextField,
  TextInput,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
  usePermissions,
} from 'react-admin';
import type { ConsoleInvitation } from '../../../contract/console';
import type { ConsoleInvitationLimits } from '../../../contract/console';

type Invitation = ConsoleInvitation;

type Limits = ConsoleInvitationLimits;

// On paper only the guest list stays: no bars, menus, filters or pages.
const PRINT = (
  <GlobalStyles
    styles={{
      '@media print': {
        'header, .RaSidebar-root, .RaSidebar-docked, .RaList-actions, .RaFilterForm-root, .MuiTablePagination-root, .no-print':
          { display: 'none !important' },
        '.RaLayout-content, .RaLayout-contentWithSidebar': { padding: '0 !important', margin: 0 },
        '.print-only': { display: 'block !important' },
        body: { background: '#fff' },
      },
      '.print-only': { display: 'none' },
    }}
  />
);

function PrintHeading() {
  // Must be rendered inside List, since the filter values come from its context.
  const { filterValues } = useListContext();
  // An absent or emptied day filter gives 'hoy'; with the filter at 2030-01-15 the heading ends in
  // that text, unformatted.
  const day = typeof filterValues.day === 'string' && filterValues.day ? filterValues.day : 'hoy';
  return (
    <Typography className="print-only" component="p" variant="h6" sx={{ mb: 1 }}>
      Lista de invitados para portería — {day}
    </Typography>
  );
}

/**
 * Replaces the list's default toolbar. The button opens the browser's print dialog, and the
 * toolbar itself is hidden on paper by the .RaList-actions rule.
 */
function Actions() {
  return (
    <TopToolbar>
      <Button startIcon={<PrintIcon />} onClick={() => window.print()}>
        Imprimir
      </Button>
    </TopToolbar>
  );
}

/**
 * The labels are kept shrunk because a browser draws its own date pattern inside an empty date
 * input, and a resting label would lie on top of it.
 */
const FILTERS = [
  <TextInput
    key="day"
    source="day"
    type="date"
    label="Día:"
    alwaysOn
    InputLabelProps={{ shrink: true }}
  />,
  <TextInput
    key="from_day"
    source="from_day"
    type="date"
    label="Desde:"
    InputLabelProps={{ shrink: true }}
  />,
  <TextInput
    key="to_day"
    source="to_day"
    type="date"
    label="Hasta:"
    InputLabelProps={{ shrink: true }}
  />,
];

function LimitsForm() {
  const data = useDataProvider();
  const notify = useNotify();
  // Kept as text so that a field can be empty or half typed while editing. Undefined means the
  // limits have not been read, and it keeps "Guardar" disabled.
  const [limits, setLimits] = useState<Record<keyof Limits, string>>();
  const [error, setError] = useState<string>();
  useEffect(() => {
    // The limits are a single record, read and written under the fixed id 'current'.
    data.getOne<Limits & { id: string }>('invitation-limits', { id: 'current' }).then(
      ({ data: l }) =>
        setLimits({
          max_days_from: String(l.max_days_from),
          max_days_window: String(l.max_days_window),
          max_invitations_per_day: String(l.max_invitations_per_day),
        }),
      (e: unknown) => setError(e instanceof Error ? e.message : 'No se pudieron leer los límites.'),
    );
  }, [data]);
  // Nothing is drawn while the read is pending. After a failed read the card does appear, to carry
  // the error, with empty fields and the button disabled.
  if (!limits && !error) return null;
  // Builds one controlled input per limit. Typing before the limits are loaded is dropped, because
  // the updater hands back the same undefined state.
  const field = (key: keyof Limits, label: string) => (
    <MuiTextField
      label={label}
      value={limits?.[key] ?? ''}
      onChange={(e) => setLimits((l) => (l ? { ...l, [key]: e.target.value } : l))}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
  const save = async () => {
    if (!limits) return;
    const values = Object.values(limits);
    // Accepts digits with optional spaces around them: '7', '0' and ' 30 ' pass, while '', '-1'
    // and '1.5' stop the save before any request. Number() ignores the outer spaces too, so ' 30 '
    // is sent as 30.
    if (!values.every((v) => /^\d+$/.test(v.trim()))) {
      setError('Los límites son números enteros.');
      return;
    }
    try {
      // react-admin's update call requires previousData; the id is enough to fill it here.
      await data.update('invitation-limits', {
        id: 'current',
        data: {
          max_days_from: Number(limits.max_days_from),
          max_days_window: Number(limits.max_days_window),
          max_invitations_per_day: Number(limits.max_invitations_per_day),
        },
        previousData: { id: 'current' },
      });
      // An earlier error stays on screen until a save succeeds. When one fails, the typed values
      // are kept for another try.
      setError(undefined);
      notify('Límites guardados.', { type: 'success' });
    } catch (e) {
      setError(e instanceof Error ? e.message : 'No se pudieron guardar los límites.');
    }
  };
  return (
    <Card className="no-print" sx={{ mt: 3 }}>
      <CardContent>
        <Typography component="h2" variant="h6">
          Límites de las invitaciones
        </Typography>
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mt: 2 }}>
          {field('max_days_from', 'Días de anticipación:')}
          {field('max_days_window', 'Días de vigencia:')}
          {field('max_invitations_per_day', 'Invitaciones por día:')}
        </Stack>
        <Button variant="contained" sx={{ mt: 2 }} onClick={save} disabled={!limits}>
          Guardar
        </Button>
      </CardContent>
    </Card>
  );
}

export function InvitationList() {
  // Permissions are undefined until react-admin has resolved them, so the limits form stays out of
  // the page until the role is known.
  const { permissions } = usePermissions<string>();
  return (
    <Box>
      {PRINT}
      <List
        resource="invitations"
        title="Invitaciones"
        filters={FILTERS}
        actions={<Actions />}
        exporter={false}
        sort={{ field: 'from_at', order: 'ASC' }}
        perPage={100}
        disableSyncWithLocation
        empty={false}
      >
        <PrintHeading />
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <FunctionField<Invitation>
            label="Invitado"
            render={(r) => `${r.first_name} ${r.last_name}`}
            sortBy="last_name"
          />
          <TextField source="document_number" label="Documento" />
          <TextField source="plate_number" label="Patente" emptyText="—" />
          <FunctionField<Invitation>
            label="Áreas"
            render={(r) => r.areas.join(', ') || '—'}
            sortable={false}
          />
          <FunctionField<Invitation>
            label="Vigencia"
            render={(r) => `${r.from_local} – ${r.to_local}`}
            sortBy="from_at"
          />
          <TextField source="resident_email" label="Invita" sortable={false} />
        </Datagrid>
      </List>
      {permissions === 'administracion' && <LimitsForm />}
    </Box>
  );
}
