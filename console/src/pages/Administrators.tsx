/*
 * Lists the administrators of the condominium in use and lets the user change a role, remove
 * someone or invite a new one. The list loads through react-admin, while the changes call the data
 * provider directly. That leaves the list unaware of them, so each success is followed by a notice
 * and a refresh. Failures of row actions appear as notices; those of an invitation stay inside its
 * dialog.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField as MuiTextField,
} from '@mui/material';
import {
  Confirm,
  Datagrid,
  List,
  TextField,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import type { ConsoleAdministrator } from '../../../contract/console';

type Administrator = ConsoleAdministrator;

/**
 * Pairs of the value sent to the backend and the label shown, used by both role selects in this
 * order.
 */
export const ROLES: [Administrator['role'], string][] = [
  ['administracion', 'Administración'],
  ['porteria', 'Portería'],
];

/**
 * Works on the record of the row it is placed in, so it has to be rendered inside the Datagrid.
 * The select shows record.role and keeps no copy: after a failed change it still shows the old
 * role, and after a successful one the refresh brings the new one.
 */
function RoleControls() {
  const record = useRecordContext<Administrator>();
  const data = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [removing, setRemoving] = useState(false);
  // Comes after the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!record) return null;
  // Passed as the second argument of then, so it handles a rejected request. An ApiError brings
  // the backend's message; a thrown value that is not an Error gets the general text.
  const failed = (e: unknown) =>
    notify(e instanceof Error ? e.message : 'No se pudo completar la acción.', { type: 'error' });
  return (
    <Stack direction="row" spacing={1} alignItems="center">
      <MuiTextField
        select
        size="small"
        label={`Rol de ${record.email}`}
        value={record.role}
        onChange={(e) =>
          data
            .update('administrators', {
              id: record.id,
              data: { role: e.target.value },
              previousData: record,
            })
            .then(() => {
              notify('Rol cambiado.', { type: 'success' });
              refresh();
            }, failed)
        }
        sx={{ minWidth: 180 }}
      >
        {ROLES.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </MuiTextField>
      <Button
        color="error"
        size="small"
        aria-label={`Quitar a ${record.email}`}
        onClick={() => setRemoving(true)}
      >
        Quitar
      </Button>
      <Confirm
        isOpen={removing}
        title={`¿Quitar a ${record.email} de este condominio?`}
        content="Ya no podrá administrar este condominio."
        onClose={() => setRemoving(false)}
        onConfirm={() => {
          // Closes the question before the request starts, so the confirm button cannot be pressed
          // a second time while it runs.
          setRemoving(false);
          data.delete('administrators', { id: record.id, previousData: record }).then(() => {
            notify('Administrador quitado.', { type: 'success' });
            refresh();
          }, failed);
        }}
      />
    </Stack>
  );
}

/**
 * The list mounts this dialog when it is opened and unmounts it on close, so the fields start
 * blank each time.
 */
function Invite({ onClose }: { onClose: () => void }) {
  const data = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Starts at porteria, the role with fewer menu pages, so administracion has to be picked on
  // purpose.
  const [role, setRole] = useState<Administrator['role']>('porteria');
  const [error, setError] = useState<string>();
  const send = async () => {
    // Asks for text without spaces on both sides of a single @, which catches typing slips and no
    // more: 'ana@casa' passes, while 'ana' and 'a@b@c' do not. The backend has the final say.
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
      setError('Escriba un email válido.');
      return;
    }
    try {
      // Values are trimmed here as well, because the check above does not change the state. A name
      // left empty is sent as an empty string.
      await data.create('administrators', {
        data: { email: email.trim(), name: name.trim(), role },
      });
      notify('Invitación enviada por email.', { type: 'success' });
      refresh();
      // Reached only when the create succeeded; after a failure the dialog stays open with the
      // typed values and the reason.
      onClose();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'No se pudo invitar.');
    }
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="invite-title" fullWidth maxWidth="sm">
      <DialogTitle id="invite-title">Invitar administrador</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        <Stack spacing={2} sx={{ mt: 1 }}>
          <MuiTextField
            label="Email:"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
          <MuiTextField label="Nombre:" value={name} onChange={(e) => setName(e.target.value)} />
          <MuiTextField
            select
            label="Rol:"
            value={role}
            onChange={(e) =>
              setRole(e.target.value === 'administracion' ? 'administracion' : 'porteria')
            }
          >
            {ROLES.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </MuiTextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Volver</Button>
        <Button variant="contained" onClick={send}>
          Invitar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds whether the invitation dialog is open. Rows have no click action or bulk selection, so
 * changes go through the controls in each row, and disableSyncWithLocation keeps the list's page
 * and sort out of the address bar.
 */
export function AdministratorList() {
  const [inviting, setInviting] = useState(false);
  return (
    <Box>
      <List
        resource="administrators"
        title="Administradores"
        exporter={false}
        disableSyncWithLocation
        actions={
          <TopToolbar>
            <Button variant="contained" onClick={() => setInviting(true)}>
              Invitar
            </Button>
          </TopToolbar>
        }
      >
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="email" label="Email" />
          <TextField source="name" label="Nombre" emptyText="—" />
          <RoleControls />
        </Datagrid>
      </List>
      {inviting && <Invite onClose={() => setInviting(false)} />}
    </Box>
  );
}
