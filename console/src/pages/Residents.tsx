/*
 * Puts two resident lists on one page: registrations awaiting a decision, and residents already
 * active. Both read the same 'residents' resource under a different fixed status filter, and both
 * end their rows with the same controls, which offer approve and reject, or deactivate, according
 * to the row's own status. Those actions go through one helper that reports the outcome and
 * refreshes the data after a success, so an approved resident can move from the first list to the
 * second without a page reload.
 */
import { useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import {
  Confirm,
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  TextField,
  Title,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import type { ConsoleResident } from '../../../contract/console';
import type { ConsoleDataProvider } from '../dataProvider';
import { DATE_TIME, GENDER_NAMES, VEHICLE_NAMES } from '../texts';
import { ReasonDialog } from './ReasonDialog';

export type Resident = ConsoleResident;

/**
 * Returns a runner that turns an action's outcome into a notification. It catches the failure
 * itself, so callers can await it without a try of their own, but they also can't tell from it
 * whether the action succeeded.
 */
function useAction() {
  const notify = useNotify();
  const refresh = useRefresh();
  return async (run: () => Promise<unknown>, done: string) => {
    try {
      await run();
      notify(done, { type: 'success' });
      // Reached only when run() resolved; after a failure the lists keep what they were showing.
      refresh();
    } catch (e) {
      // An Error's message is shown to the user as it is; the Spanish fallback covers thrown
      // values that are not Errors.
      notify(e instanceof Error ? e.message : 'No se pudo completar la acción.', { type: 'error' });
    }
  };
}

function ResidentControls() {
  const record = useRecordContext<Resident>();
  const data = useDataProvider<ConsoleDataProvider>();
  const act = useAction();
  const [rejecting, setRejecting] = useState(false);
  const [deactivating, setDeactivating] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!record) return null;
  const who = record.email;
  // The Stack stops clicks from reaching the row. React events bubble through the component tree,
  // so this also covers clicks inside the dialogs rendered here.
  return (
    <Stack direction="row" spacing={1} onClick={(e) => e.stopPropagation()}>
      {record.status === 'pending' && (
        <>
          <Button
            variant="contained"
            size="small"
            aria-label={`Aprobar ${who}`}
            onClick={() => act(() => data.approveResident(record.id), `${who} aprobado.`)}
          >
            Aprobar
          </Button>
          <Button
            size="small"
            color="error"
            aria-label={`Rechazar ${who}`}
            onClick={() => setRejecting(true)}
          >
            Rechazar
          </Button>
          <ReasonDialog
            open={rejecting}
            title={`Rechazar el registro de ${who}`}
            onClose={() => setRejecting(false)}
            onConfirm={async (reason) => {
              // Closes the dialog before the request starts, so it can't be confirmed again while
              // the request is running. If the request fails, the row is still pending and its
              // buttons remain for another try.
              setRejecting(false);
              await act(
                () => data.rejectResident(record.id, reason),
                `Registro de ${who} rechazado.`,
              );
            }}
          />
        </>
      )}
      {record.status === 'active' && (
        <Button
          size="small"
          color="error"
          aria-label={`Desactivar ${who}`}
          onClick={() => setDeactivating(true)}
        >
          Desactivar
        </Button>
      )}
      <Confirm
        isOpen={deactivating}
        title={`¿Desactivar a ${who}?`}
        content="Su sesión se cerrará en todos sus dispositivos y no podrá ingresar."
        onClose={() => setDeactivating(false)}
        onConfirm={async () => {
          // Closed first for the same reason as the rejection dialog.
          setDeactivating(false);
          await act(() => data.deactivateResident(record.id), `${who} desactivado.`);
        }}
      />
    </Stack>
  );
}

/**
 * Missing or empty parts are dropped before joining, so a resident with only a last name gets no
 * leading space. With neither name the result is an empty string, not a dash.
 */
const fullName = (r: Resident) => [r.first_name, r.last_name].filter(Boolean).join(' ');
/**
 * Joins type, brand and plate with spaces, and vehicles with '; '. A type without an entry in
 * VEHICLE_NAMES shows its raw code, and an empty vehicle list joins to '', which becomes the dash.
 */
const vehicles = (r: Resident) =>
  r.vehicles
    .map((v) =>
      [VEHICLE_NAMES[v.vehicle_type] ?? v.vehicle_type, v.vehicle_brand, v.plate_number]
        .filter(Boolean)
        .join(' '),
    )
    .join('; ') || '—';

/**
 * Oldest registration first. Two lists of one resource share this page, so each has its own
 * storeKey and stays out of the URL; otherwise sorting or paging one would affect the other. The
 * empty title keeps the list from adding its own to the page heading.
 */
function Pending() {
  return (
    <List
      resource="residents"
      filter={{ status: 'pending' }}
      storeKey="residents.pending"
      disableSyncWithLocation
      sort={{ field: 'created_at', order: 'ASC' }}
      title={<></>}
      actions={false}
      empty={<Typography sx={{ p: 2 }}>No hay registros pendientes.</Typography>}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="email" label="Email" />
        <FunctionField label="Nombre" render={fullName} />
        <FunctionField<Resident>
          label="Residencia"
          render={(r) => r.residence?.display_name ?? '—'}
        />
        <TextField source="phones" label="Teléfonos" emptyText="—" sortable={false} />
        <FunctionField<Resident>
          label="Género"
          render={(r) => (r.gender ? (GENDER_NAMES[r.gender] ?? r.gender) : '—')}
        />
        <TextField source="dob" label="Nacimiento" emptyText="—" sortable={false} />
        <FunctionField label="Vehículos" render={vehicles} />
        <DateField
          source="created_at"
          label="Recibido"
          showTime
          locales="es-CL"
          options={DATE_TIME}
        />
        <ResidentControls />
      </Datagrid>
    </List>
  );
}

/**
 * The status filter is permanent, while the search text is sent beside it as q, so a search stays
 * within active residents.
 */
function Approved() {
  return (
    <List
      resource="residents"
      filter={{ status: 'active' }}
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Buscar residente" />]}
      storeKey="residents.active"
      disableSyncWithLocation
      sort={{ field: 'email', order: 'ASC' }}
      title={<></>}
      exporter={false}
      empty={<Typography sx={{ p: 2 }}>No hay residentes aprobados.</Typography>}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="email" label="Email" />
        <FunctionField label="Nombre" render={fullName} />
        <FunctionField<Resident>
          label="Residencia"
          render={(r) => r.residence?.display_name ?? '—'}
        />
        <TextField source="phones" label="Teléfonos" emptyText="—" sortable={false} />
        <ResidentControls />
      </Datagrid>
    </List>
  );
}

export function ResidentList() {
  return (
    <Box>
      <Title title="Residentes" />
      <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
        Registros pendientes
      </Typography>
      <Pending />
      <Typography component="h2" variant="h6" sx={{ mt: 3 }}>
        Residentes aprobados
      </Typography>
      <Approved />
    </Box>
  );
}
