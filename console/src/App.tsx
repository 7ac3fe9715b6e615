/*
 * Puts the administration console together around one session, which the auth provider, the data
 * provider and, through context, the pages share. An activation address is answered first, with
 * the password page alone, outside react-admin and its router. Once that page is done, the address
 * is replaced and the same session carries on into the Admin tree. There the role handed to the
 * child function decides which resources and routes are registered.
 */
import { useEffect, useMemo, useState } from 'react';
import { Admin, CustomRoutes, Resource, localStorageStore } from 'react-admin';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { BrowserRouter, Route } from 'react-router-dom';

import { ActivatePage, activationCode } from './ActivatePage';
import { consoleAuthProvider } from './authProvider';
import { consoleDataProvider } from './dataProvider';
import { Layout } from './Layout';
import { LoginPage } from './LoginPage';
import { spanish } from './messages';
import { SessionContext } from './sessionContext';
import { ConsoleSession } from './session';
import { AdministratorList } from './pages/Administrators';
import { AuditList } from './pages/Audit';
import { InvitationList } from './pages/Invitations';
import { MenuPage } from './pages/Menu';
import { NotificationList } from './pages/Notifications';
import { ReservationsPage } from './pages/Reservations';
import { ResidentList } from './pages/Residents';

/**
 * Spanish is returned whatever locale is asked for. With allowMissing, a key without a text is
 * shown as the key itself and Polyglot does not warn about it.
 */
const i18nProvider = polyglotI18nProvider(
  () => spanish,
  'es',
  [{ locale: 'es', name: 'Español' }],
  {
    allowMissing: true,
  },
);

// The side menu becomes a drawer behind the "Menú" control below 900 px (a tablet upright).
const theme = createTheme({
  breakpoints: { values: { xs: 0, sm: 900, md: 1100, lg: 1280, xl: 1536 } },
  // Notices keep white text at 4.5:1 or more.
  palette: {
    primary: { main: '#0d47a1' },
    error: { main: '#b71c1c' },
    warning: { main: '#9a4a00', contrastText: '#ffffff' },
    success: { main: '#1b5e20' },
  },
});

export function App() {
  // Made once per mount, so the providers that depend on it keep their identity across renders.
  // The arrow around fetch keeps it a plain call: browsers reject fetch when it is called as a
  // method of another object. sessionStorage belongs to the tab and survives a reload.
  const session = useMemo(
    () => new ConsoleSession((input, init) => fetch(input, init), window.sessionStorage),
    [],
  );
  const authProvider = useMemo(() => consoleAuthProvider(session), [session]);
  const dataProvider = useMemo(() => consoleDataProvider(session), [session]);
  // The number itself is not read; raising it renders App again when the session reports a change.
  // What onChange returns becomes the effect's cleanup.
  const [, setVersion] = useState(0);
  useEffect(() => session.onChange(() => setVersion((v) => v + 1)), [session]);
  // The address is read on the first render only, so later navigation inside the console does not
  // bring the activation page back.
  const [code, setCode] = useState(() => activationCode(window.location));

  // Compared with undefined, not tested for truth: an activation address without a code gives ''
  // and still belongs here.
  if (code !== undefined) {
    return (
      <ThemeProvider theme={theme}>
        <ActivatePage
          session={session}
          code={code}
          onDone={() => {
            // Runs before the state change that mounts BrowserRouter, which therefore starts at
            // /admin/, in line with its basename. Replacing the entry instead of pushing one keeps
            // Back from returning to the address with the code.
            window.history.replaceState(null, '', '/admin/');
            setCode(undefined);
          }}
        />
      </ThemeProvider>
    );
  }

  // In the child function below, a role other than 'administracion', undefined included, gets the
  // smaller set. A page meant for both roles has to be listed in both branches, as invitations and
  // reservations are.
  return (
    <SessionContext.Provider value={session}>
      <BrowserRouter basename="/admin">
        <Admin
          title="Velk · Administración"
          authProvider={authProvider}
          dataProvider={dataProvider}
          i18nProvider={i18nProvider}
          loginPage={LoginPage}
          layout={Layout}
          theme={theme}
          store={localStorageStore(undefined, 'velk.console')}
          requireAuth
          disableTelemetry
        >
          {(role: string | undefined) =>
            role === 'administracion' ? (
              <>
                <Resource name="residents" options={{ label: 'Residentes' }} list={ResidentList} />
                <Resource
                  name="notifications"
                  options={{ label: 'Avisos' }}
                  list={NotificationList}
                />
                <Resource
                  name="invitations"
                  options={{ label: 'Invitaciones' }}
                  list={InvitationList}
                />
                <Resource
                  name="administrators"
                  options={{ label: 'Administradores' }}
                  list={AdministratorList}
                />
                <Resource name="audit" options={{ label: 'Registro' }} list={AuditList} />
                <CustomRoutes>
                  <Route path="/menu" element={<MenuPage />} />
                  <Route path="/reservations" element={<ReservationsPage />} />
                </CustomRoutes>
              </>
            ) : (
              // Portería: the gate's list and today's agenda, read-only.
              <>
                <Resource
                  name="invitations"
                  options={{ label: 'Invitaciones' }}
                  list={InvitationList}
                />
                <CustomRoutes>
                  <Route path="/reservations" element={<ReservationsPage />} />
                </CustomRoutes>
              </>
            )
          }
        </Admin>
      </BrowserRouter>
    </SessionContext.Provider>
  );
}
