/*
 * Composes a notice for everyone or for one resident, and lists the notices already sent. Compose
 * checks the input, sends it through the data provider and then calls react-admin's refresh, which
 * makes the list below fetch again and show the new row. The form loads two aids of its own: the
 * menu, for the item a notice can open, and a resident search that runs on the server. flatten
 * lives here and also serves the menu page.
 */
import { useEffect, useState, type FormEvent } from 'react';
import {
  Alert,
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  FormControl,
  FormControlLabel,
  FormLabel,
  MenuItem as MuiMenuItem,
  Radio,
  RadioGroup,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  TextField,
  useDataProvider,
  useGetList,
  useRefresh,
} from 'react-admin';

import type { ConsoleDataProvider, MenuItem } from '../dataProvider';
import { DATE_TIME, sentLine } from '../texts';
import type { Resident } from './Residents';
import type { ConsoleNotification } from '../../../contract/console';

type Sent = ConsoleNotification;

/**
 * Lists the tree depth first, a parent directly before its children, which is the order an
 * indented select needs. For A holding B, followed by C, it gives A at depth 0, B at 1 and C at 0.
 * Missing children count as none, and callers normally leave depth out.
 */
export function flatten(items: MenuItem[], depth = 0): { item: MenuItem; depth: number }[] {
  return items.flatMap((item) => [{ item, depth }, ...flatten(item.children ?? [], depth + 1)]);
}

function Compose() {
  const data = useDataProvider<ConsoleDataProvider>();
  const refresh = useRefresh();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [audience, setAudience] = useState<'all' | 'one'>('all');
  // Stays set when the audience goes back to 'all', so submit looks at the audience as well before
  // using it.
  const [resident, setResident] = useState<Resident | null>(null);
  // The text in the resident box. It is apart from the chosen resident, so a new search does not
  // by itself change the choice.
  const [search, setSearch] = useState('');
  // '' means that the notice opens nothing; a select needs a defined value to stay controlled.
  const [itemId, setItemId] = useState<number | ''>('');
  const [menu, setMenu] = useState<MenuItem[]>([]);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: boolean; text: string }>();
  // Runs only while 'one' is chosen and again when the typed text changes, asking for the first 25
  // active matches by email. The Autocomplete's own filter is replaced by one that passes
  // everything through, so it does not narrow the server's answer a second time.
  const residents = useGetList<Resident>(
    'residents',
    {
      filter: { status: 'active', q: search },
      pagination: { page: 1, perPage: 25 },
      sort: { field: 'email', order: 'ASC' },
    },
    { enabled: audience === 'one' },
  );

  useEffect(() => {
    // A menu that cannot be read leaves just "Ningún elemento" to choose, without an error, since
    // the link is optional and the notice can still go out.
    data.menu().then(setMenu, () => setMenu([]));
  }, [data]);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // noValidate turns off the browser's check of the required fields, so this test is what blocks
    // blank texts. Spaces alone count as blank.
    if (!title.trim() || !message.trim()) {
      setResult({ ok: false, text: 'Escriba el título y el mensaje.' });
      return;
    }
    if (audience === 'one' && !resident) {
      setResult({ ok: false, text: 'Elija el residente.' });
      return;
    }
    // Disables the button while the request runs, so a second click does not send the notice
    // twice.
    setBusy(true);
    setResult(undefined);
    try {
      // Optional keys are left out, not sent empty. For everyone with item 12 the body holds
      // title, message and item_id 12; without resident_id the notice is for the whole
      // condominium.
      const sent = await data.sendNotification({
        title: title.trim(),
        message: message.trim(),
        ...(itemId !== '' ? { item_id: itemId } : {}),
        ...(audience === 'one' && resident ? { resident_id: resident.id } : {}),
      });
      setResult({ ok: true, text: `Enviado: ${sentLine(sent.devices, sent.connected)}` });
      // Only the texts are cleared. Audience, resident and linked item stay as chosen for the next
      // notice.
      setTitle('');
      setMessage('');
      refresh();
    } catch (e) {
      // The texts are kept here, so a failed notice can be sent again without retyping.
      setResult({ ok: false, text: e instanceof Error ? e.message : 'No se pudo enviar.' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography component="h2" variant="h6">
          Nuevo aviso
        </Typography>
        <Box component="form" onSubmit={submit} noValidate sx={{ maxWidth: 640 }}>
          <MuiTextField
            label="Título:"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            fullWidth
            margin="normal"
            required
          />
          <MuiTextField
            label="Mensaje:"
            value={message}
            onChange={(e) => setMessage(e.target.value)}
            fullWidth
            margin="normal"
            multiline
            minRows={3}
            required
          />
          <FormControl margin="normal">
            <FormLabel id="audience-label">Destinatarios:</FormLabel>
            <RadioGroup
              row
              aria-labelledby="audience-label"
              value={audience}
              onChange={(e) => setAudience(e.target.value === 'one' ? 'one' : 'all')}
            >
              <FormControlLabel value="all" control={<Radio />} label="Todo el condominio" />
              <FormControlLabel value="one" control={<Radio />} label="Un residente" />
            </RadioGroup>
          </FormControl>
          {audience === 'one' && (
            <Autocomplete
              options={residents.data ?? []}
              value={resident}
              onChange={(_e, v) => setResident(v)}
              onInputChange={(_e, v) => setSearch(v)}
              getOptionLabel={(r) => r.email}
              isOptionEqualToValue={(a, b) => a.id === b.id}
              filterOptions={(x) => x}
              loading={residents.isPending}
              noOptionsText="Sin resultados"
              loadingText="Buscando…"
              renderInput={(params) => (
                <MuiTextField {...params} label="Residente:" margin="normal" />
              )}
            />
          )}
          <MuiTextField
            select
            label="Abre (opcional):"
            value={itemId}
            onChange={(e) => setItemId(e.target.value === '' ? '' : Number(e.target.value))}
            fullWidth
            margin="normal"
          >
            <MuiMenuItem value="">Ningún elemento</MuiMenuItem>
            {flatten(menu).map(({ item, depth }) => (
              <MuiMenuItem key={item.id} value={item.id} sx={{ pl: 2 + depth * 2 }}>
                {item.display_name}
              </MuiMenuItem>
            ))}
          </MuiTextField>
          {result && (
            <Alert severity={result.ok ? 'success' : 'error'} role="status" sx={{ my: 1 }}>
              {result.text}
            </Alert>
          )}
          <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
            Enviar
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * A sent notice has 'all' as its audience or an object with the resident's email, so the column
 * compares with 'all' before it reads the email.
 */
export function NotificationList() {
  return (
    <Box>
      <Compose />
      <Typography component="h2" variant="h6" sx={{ mt: 3 }}>
        Avisos enviados
      </Typography>
      <List
        resource="notifications"
        title="Avisos"
        sort={{ field: 'sent_at', order: 'DESC' }}
        exporter={false}
        actions={false}
        disableSyncWithLocation
        empty={<Typography sx={{ p: 2 }}>Todavía no se envió ningún aviso.</Typography>}
      >
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <DateField
            source="sent_at"
            label="Enviado"
            showTime
            locales="es-CL"
            options={DATE_TIME}
          />
          <TextField source="title" label="Título" />
          <TextField source="message" label="Mensaje" sortable={false} />
          <FunctionField<Sent>
            label="Destinatarios"
            render={(r) => (r.audience === 'all' ? 'Todo el condominio' : r.audience.email)}
          />
          <FunctionField<Sent> label="Alcance" render={(r) => sentLine(r.devices, r.connected)} />
          <TextField source="admin_email" label="Enviado por" sortable={false} />
        </Datagrid>
      </List>
    </Box>
  );
}
