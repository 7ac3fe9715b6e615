/*
 * Frames the console's pages in react-admin's layout with its own app bar, menu and sidebar. The
 * role that usePermissions reports decides which entries of PAGES become menu links. The app bar
 * reads the session for the condominium in use and lets the user switch it, after which the views
 * are refreshed so that they load data for the new choice. The identity from the auth provider
 * names the user menu.
 */
import type { ReactNode } from 'react';
import { MenuItem, TextField } from '@mui/material';
import {
  AppBar,
  Layout as RaLayout,
  Logout,
  Menu,
  Sidebar,
  TitlePortal,
  UserMenu,
  useGetIdentity,
  usePermissions,
  useRefresh,
  type SidebarProps,
} from 'react-admin';
import PeopleIcon from '@mui/icons-material/People';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import CampaignIcon from '@mui/icons-material/Campaign';
import EventIcon from '@mui/icons-material/Event';
import BadgeIcon from '@mui/icons-material/Badge';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import HistoryIcon from '@mui/icons-material/History';

import { useSession } from './sessionContext';

export const PAGES = [
  { to: '/residents', label: 'Residentes', icon: <PeopleIcon />, porteria: false, only: false },
  { to: '/menu', label: 'Menú', icon: <AccountTreeIcon />, porteria: false, only: false },
  { to: '/notifications', label: 'Avisos', icon: <CampaignIcon />, porteria: false, only: false },
  { to: '/reservations', label: 'Reservas', icon: <EventIcon />, porteria: true, only: false },
  { to: '/invitations', label: 'Invitaciones', icon: <BadgeIcon />, porteria: true, only: false },
  {
    to: '/administrators',
    label: 'Administradores',
    icon: <AdminPanelSettingsIcon />,
    porteria: false,
    only: true,
  },
  { to: '/audit', label: 'Registro', icon: <HistoryIcon />, porteria: false, only: false },
];

function ConsoleMenu() {
  const { permissions } = usePermissions<string>();
  // The role administracion gets every page; another role, or one still loading and so undefined,
  // gets the pages flagged porteria. For porteria that leaves /reservations and /invitations.
  const pages = PAGES.filter((p) => permissions === 'administracion' || p.porteria);
  return (
    <Menu>
      {pages.map((p) => (
        <Menu.Item key={p.to} to={p.to} primaryText={p.label} leftIcon={p.icon} />
      ))}
    </Menu>
  );
}

/** The condominium in use, with a choice when the administrator has several. */
function CondominiumPicker() {
  const session = useSession();
  const refresh = useRefresh();
  const all = session.condominiums;
  const current = session.condominium;
  // Without a current condominium there is nothing to show, and with a single one its name is
  // plain text because there is no choice to make.
  if (!current) return null;
  if (all.length < 2) return <span>{current.name}</span>;
  return (
    <TextField
      select
      size="small"
      value={current.account_id}
      slotProps={{ select: { inputProps: { 'aria-label': 'Condominio' } } }}
      onChange={(e) => {
        // The choice must come before the refresh: the data provider reads the session's
        // condominium when it builds an address, so refetching first would load the old one again.
        session.choose(Number(e.target.value));
        refresh();
      }}
      sx={{ minWidth: 200, bgcolor: 'background.paper', borderRadius: 1 }}
    >
      {all.map((c) => (
        <MenuItem key={c.account_id} value={c.account_id}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

// The menu button's name holds the name it shows, as screen readers and voice control expect.
function ConsoleUserMenu() {
  const { identity } = useGetIdentity();
  // Undefined until the identity has loaded, so the label falls back to the bare 'Perfil'.
  const shown = identity?.fullName;
  return (
    <UserMenu label={shown ? `Perfil de ${shown}` : 'Perfil'}>
      <Logout />
    </UserMenu>
  );
}

// On a narrow window the menu opens as a dialog, which needs a name.
function ConsoleSidebar(props: SidebarProps) {
  // Placed after the spread, this slotProps replaces one passed in props.
  return <Sidebar {...props} slotProps={{ paper: { 'aria-label': 'Menú' } }} />;
}

function ConsoleAppBar() {
  return (
    <AppBar color="primary" userMenu={<ConsoleUserMenu />}>
      <TitlePortal />
      <CondominiumPicker />
    </AppBar>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  return (
    <RaLayout appBar={ConsoleAppBar} menu={ConsoleMenu} sidebar={ConsoleSidebar}>
      {children}
    </RaLayout>
  );
}
