/*
 * Edits the app's menu as a tree of items. MenuPage owns the loaded tree, Branch draws it level by
 * level and reports clicks through callbacks, and ItemForm creates or changes one item. After a
 * successful save, move or delete the whole tree is read again instead of being patched in place,
 * so positions and parents on screen come from the server. flatten turns the tree into a list with
 * depths wherever a search or a parent choice needs it.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem as MuiMenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import DeleteIcon from '@mui/icons-material/Delete';
import { Confirm, Title, useDataProvider, useNotify } from 'react-admin';

import type { ConsoleDataProvider, MenuItem } from '../dataProvider';
import { pageSlug } from '../texts';
import { flatten } from './Notifications';

/** The kinds of item the app opens, with their names for the staff. */
export const ITEM_TYPES: [string, string][] = [
  ['pageview', 'Página'],
  ['webview', 'Sitio web'],
  ['list', 'Lista de documentos'],
  ['file', 'Archivo'],
  ['pdf', 'PDF'],
  ['image', 'Imagen'],
  ['node', 'Grupo'],
  ['tabs', 'Pestañas'],
  ['bigbuttons', 'Botones grandes'],
  ['invitation', 'Invitaciones'],
  ['reservation', 'Reservas'],
  ['registration', 'Registro de residentes'],
];
/**
 * A type that is not in the table is shown as its raw key: 'pdf' gives 'PDF', while an unlisted
 * 'video' would give 'video'.
 */
const typeName = (t: string) => ITEM_TYPES.find(([k]) => k === t)?.[1] ?? t;

/**
 * The form's own shape of an item: texts are never null, so the inputs stay controlled, and
 * main_option is a boolean for the checkbox. fieldsOf converts into this shape and save converts
 * back.
 */
type Fields = {
  /**
   * Null puts the item in the main menu. The select stands for it with '' and turns any other
   * choice back into a number.
   */
  parent_id: number | null;
  type: string;
  display_name: string;
  url_path: string;
  icon: string;
  image: string;
  main_option: boolean;
  name: string;
};

const EMPTY: Fields = {
  parent_id: null,
  type: 'pageview',
  display_name: '',
  url_path: '',
  icon: '',
  image: '',
  main_option: false,
  name: '',
};

/**
 * Null texts become ''. The main option counts as set when the stored value is exactly 1.
 */
const fieldsOf = (item: MenuItem): Fields => ({
  parent_id: item.parent_id,
  type: item.type,
  display_name: item.display_name,
  url_path: item.url_path ?? '',
  icon: item.icon ?? '',
  image: item.image ?? '',
  main_option: item.main_option === 1,
  name: item.name ?? '',
});

function ItemForm({
  item,
  tree,
  onClose,
  onSaved,
}: {
  /**
   * 'new' selects the create path; an existing item selects the update path, with its possible
   * move and page text.
   */
  item: MenuItem | 'new';
  tree: MenuItem[];
  onClose: () => void;
  onSaved: () => void;
}) {
  const data = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // The initial value is used on mount only, so handing a mounted form another item would leave
  // the old fields in it. MenuPage avoids that by unmounting the form when it closes.
  const [fields, setFields] = useState<Fields>(item === 'new' ? EMPTY : fieldsOf(item));
  // Undefined until the page has been read. Until then the text box is disabled and save leaves
  // the page alone.
  const [html, setHtml] = useState<string>();
  const [error, setError] = useState<string>();
  // Taken from the item as stored, not from the fields, so changing the type or the address in the
  // form does not switch which page is being edited.
  const slug = item !== 'new' && item.type === 'pageview' ? pageSlug(item.url_path) : undefined;

  useEffect(() => {
    // Without a slug there is no page to read: the item is new, is of another type, or its address
    // yields none.
    if (!slug) return;
    data.page(slug).then(
      (p) => setHtml(p.html),
      (e: unknown) => setError(e instanceof Error ? e.message : 'No se pudo leer la página.'),
    );
  }, [data, slug]);

  // Merges into the latest state through an updater, so two changes in the same render do not
  // overwrite each other.
  const set = (patch: Partial<Fields>) => setFields((f) => ({ ...f, ...patch }));
  // Sends up to three requests in sequence for an existing item: its fields, then the move, then
  // the page text. A failure skips the rest and leaves the dialog open with the message; nothing
  // here undoes a request that already went through.
  const save = async () => {
    // The name is the one field checked here, and a name made of spaces counts as empty.
    if (!fields.display_name.trim()) {
      setError('Escriba el nombre del elemento.');
      return;
    }
    // A blank icon or image is sent as null, but a blank address or internal name as ''. The
    // parent is left out because creating takes it separately and changing it goes through
    // moveMenuItem.
    const body = {
      type: fields.type,
      display_name: fields.display_name.trim(),
      url_path: fields.url_path.trim(),
      icon: fields.icon.trim() || null,
      image: fields.image.trim() || null,
      main_option: fields.main_option ? 1 : 0,
      name: fields.name.trim(),
    };
    try {
      if (item === 'new') {
        await data.create('menu-items', { data: { ...body, parent_id: fields.parent_id } });
      } else {
        await data.update('menu-items', { id: item.id, data: body, previousData: item });
        // Another parent is a move, to the end of the new parent's items.
        if (fields.parent_id !== item.parent_id) {
          // The move needs a position, counted from 0. The item is not yet among the new parent's
          // children, so their count is the slot after the last one: with three children (0, 1, 2)
          // it asks for 3. A null parent counts the top level, and a parent missing from the tree
          // counts as having no children.
          const siblings =
            fields.parent_id === null
              ? tree
              : (flatten(tree).find(({ item: i }) => i.id === fields.parent_id)?.item.children ??
                []);
          await data.moveMenuItem(item.id, fields.parent_id, siblings.length);
        }
        // Skipped when the page text never arrived, so a failed read cannot replace the page with
        // an empty text.
        if (slug && html !== undefined) {
          const saved = await data.savePage(slug, html);
          setHtml(saved.html);
        }
      }
      notify('Cambios guardados.', { type: 'success' });
      // Reached only when all the requests succeeded; the parent then closes the dialog and
      // reloads the tree.
      onSaved();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'No se pudo guardar.');
    }
  };

  const own = item === 'new' ? undefined : item.id;
  // An item cannot move below itself.
  const below = new Set(item === 'new' ? [] : flatten([item]).map(({ item: i }) => i.id));
  // flatten yields the item along with its descendants: for item 7 with child 8 and grandchild 9,
  // the set is 7, 8 and 9, and none of them is offered. A new item leaves the set empty, so the
  // whole tree is offered.
  const parents = flatten(tree).filter(({ item: i }) => !below.has(i.id) && i.id !== own);

  return (
    <Dialog open onClose={onClose} aria-labelledby="item-title" fullWidth maxWidth="md">
      <DialogTitle id="item-title">
        {item === 'new' ? 'Nuevo elemento' : `Editar ${item.display_name}`}
      </DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 1 }}>
            {error}
          </Alert>
        )}
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField
            label="Nombre:"
            value={fields.display_name}
            onChange={(e) => set({ display_name: e.target.value })}
            required
          />
          <TextField
            select
            label="Tipo:"
            value={fields.type}
            onChange={(e) => set({ type: e.target.value })}
          >
            {ITEM_TYPES.map(([value, label]) => (
              <MuiMenuItem key={value} value={value}>
                {label}
              </MuiMenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Dentro de:"
            value={fields.parent_id ?? ''}
            onChange={(e) =>
              set({ parent_id: e.target.value === '' ? null : Number(e.target.value) })
            }
          >
            <MuiMenuItem value="">Menú principal</MuiMenuItem>
            {parents.map(({ item: p, depth }) => (
              <MuiMenuItem key={p.id} value={p.id} sx={{ pl: 2 + depth * 2 }}>
                {p.display_name}
              </MuiMenuItem>
            ))}
          </TextField>
          <TextField
            label="Dirección:"
            value={fields.url_path}
            onChange={(e) => set({ url_path: e.target.value })}
          />
          <TextField
            label="Nombre interno:"
            value={fields.name}
            onChange={(e) => set({ name: e.target.value })}
          />
          <TextField
            label="Ícono:"
            value={fields.icon}
            onChange={(e) => set({ icon: e.target.value })}
          />
          <TextField
            label="Imagen:"
            value={fields.image}
            onChange={(e) => set({ image: e.target.value })}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={fields.main_option}
                onChange={(e) => set({ main_option: e.target.checked })}
              />
            }
            label="Opción principal (mosaico en el inicio)"
          />
          {slug && (
            <TextField
              label="Texto de la página (HTML):"
              value={html ?? ''}
              onChange={(e) => setHtml(e.target.value)}
              multiline
              minRows={10}
              disabled={html === undefined}
              slotProps={{ htmlInput: { spellCheck: true, style: { fontFamily: 'monospace' } } }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Volver</Button>
        <Button variant="contained" onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws one level as a list and calls itself for the children of an item that has them. The
 * callbacks are passed down unchanged, so a click at any depth reaches MenuPage directly.
 */
function Branch({
  items,
  depth,
  onEdit,
  onMove,
  onRemove,
}: {
  items: MenuItem[];
  /**
   * Used for the indent alone: the top level, 0, has no left padding and deeper levels have the
   * same step inside their parent.
   */
  depth: number;
  onEdit: (item: MenuItem) => void;
  /**
   * The position is the wanted index among the same siblings. For the item at index 2, up asks for
   * 1 and down for 3. The first item's up and the last item's down are disabled, so the index
   * stays within the list.
   */
  onMove: (item: MenuItem, position: number) => void;
  onRemove: (item: MenuItem) => void;
}) {
  // The arrows are wrapped in a span because a disabled button fires no pointer events, and
  // Tooltip needs an element that does. The delete button is never disabled and goes without one.
  return (
    <Box component="ul" sx={{ listStyle: 'none', pl: depth === 0 ? 0 : 3, m: 0 }}>
      {items.map((item, index) => (
        <Box component="li" key={item.id} sx={{ py: 0.5 }}>
          <Stack direction="row" spacing={1} alignItems="center" sx={{ flexWrap: 'wrap' }}>
            <Button onClick={() => onEdit(item)} sx={{ textTransform: 'none' }}>
              {item.display_name}
            </Button>
            <Typography variant="body2" color="text.secondary">
              {typeName(item.type)}
              {item.main_option ? ' · principal' : ''}
            </Typography>
            <Button
              size="small"
              aria-label={`Editar ${item.display_name}`}
              onClick={() => onEdit(item)}
            >
              Editar
            </Button>
            <Tooltip title="Subir">
              <span>
                <IconButton
                  size="small"
                  aria-label={`Subir ${item.display_name}`}
                  disabled={index === 0}
                  onClick={() => onMove(item, index - 1)}
                >
                  <ArrowUpwardIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Bajar">
              <span>
                <IconButton
                  size="small"
                  aria-label={`Bajar ${item.display_name}`}
                  disabled={index === items.length - 1}
                  onClick={() => onMove(item, index + 1)}
                >
                  <ArrowDownwardIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Eliminar">
              <IconButton
                size="small"
                aria-label={`Eliminar ${item.display_name}`}
                onClick={() => onRemove(item)}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Stack>
          {item.children.length > 0 && (
            <Branch
              items={item.children}
              depth={depth + 1}
              onEdit={onEdit}
              onMove={onMove}
              onRemove={onRemove}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

export function MenuPage() {
  const data = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // Undefined until the first successful read. A failed reload keeps the previous tree on screen
  // below the error.
  const [tree, setTree] = useState<MenuItem[]>();
  const [error, setError] = useState<string>();
  const [editing, setEditing] = useState<MenuItem | 'new'>();
  const [removing, setRemoving] = useState<MenuItem>();

  // Changes identity only with the data provider, so the effect below runs on mount and not on
  // each render. Clearing the error after a good read removes the message of an earlier failure.
  const load = useCallback(() => {
    data.menu().then(
      (t) => {
        setTree(t);
        setError(undefined);
      },
      (e: unknown) => setError(e instanceof Error ? e.message : 'No se pudo leer el menú.'),
    );
  }, [data]);
  // load returns nothing, which lets it serve as the effect itself; a returned promise would be
  // taken for a cleanup function.
  useEffect(load, [load]);

  // Shared by moving and deleting. Those failures show as a passing notice and leave the tree as
  // it was, unlike a failed read, which uses the alert above the tree.
  const failed = (e: unknown) =>
    notify(e instanceof Error ? e.message : 'No se pudo completar la acción.', { type: 'error' });

  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Menú" />
      <Stack direction="row" spacing={2} sx={{ mb: 2 }}>
        <Button variant="contained" onClick={() => setEditing('new')}>
          Agregar elemento
        </Button>
      </Stack>
      {error && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      {tree && (
        <Branch
          items={tree}
          depth={0}
          onEdit={setEditing}
          onMove={(item, position) =>
            data.moveMenuItem(item.id, item.parent_id, position).then(load, failed)
          }
          onRemove={setRemoving}
        />
      )}
      <Confirm
        isOpen={!!removing}
        title={`¿Eliminar ${removing?.display_name ?? ''}?`}
        content="El elemento deja de aparecer en la aplicación."
        onClose={() => setRemoving(undefined)}
        onConfirm={() => {
          // Keeps the item before the state is cleared: the dialog closes at once, and the request
          // still needs its id.
          const item = removing;
          setRemoving(undefined);
          if (!item) return;
          data.delete('menu-items', { id: item.id, previousData: item }).then(() => {
            notify('Elemento eliminado.', { type: 'success' });
            load();
          }, failed);
        }}
      />
      {editing && tree && (
        <ItemForm
          item={editing}
          tree={tree}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            // Closing unmounts the form, so the next edit starts from the freshly read item.
            setEditing(undefined);
            load();
          }}
        />
      )}
    </Box>
  );
}
