/*
 * Shows the audit trail as a read-only table, newest entry first. Rows come from the 'audit'
 * resource through react-admin's list, which does the paging and sorting, and two columns print
 * the record's values before and after the change as JSON.
 */
import { Typography } from '@mui/material';
import { Datagrid, DateField, FunctionField, List, TextField } from 'react-admin';

import { DATE_TIME } from '../texts';
import type { ConsoleAuditEntry } from '../../../contract/console';

type Entry = ConsoleAuditEntry;

/**
 * Null and undefined give a dash, but other falsy values stay visible: 0 prints 0, false prints
 * false and '' prints a pair of quotes. The text '5' keeps its quotes, so it can be told from the
 * number 5.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v));

export function AuditList() {
  return (
    <List
      resource="audit"
      title="Registro"
      exporter={false}
      sort={{ field: 'at', order: 'DESC' }}
      disableSyncWithLocation
      empty={<Typography sx={{ p: 2 }}>Todavía no hay cambios registrados.</Typography>}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="at" label="Cuándo" showTime locales="es-CL" options={DATE_TIME} />
        <TextField source="admin_email" label="Quién" sortable={false} />
        <TextField source="action" label="Acción" />
        <FunctionField<Entry>
          label="Sobre"
          render={(r) => `${r.entity}${r.entity_id === null ? '' : ` ${r.entity_id}`}`}
          sortable={false}
        />
        <FunctionField<Entry>
          label="Antes"
          render={(r) => <code>{shown(r.before)}</code>}
          sortable={false}
        />
        <FunctionField<Entry>
          label="Después"
          render={(r) => <code>{shown(r.after)}</code>}
          sortable={false}
        />
      </Datagrid>
    </List>
  );
}
