import { useEffect, useMemo, useState } from 'react';
import { Admin, Resource, localStorageStore } from 'react-admin';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { createTheme } from '@mui/material/styles';
import { BrowserRouter } from 'react-router-dom';

import { consoleAuthProvider } from './authProvider';
import { consoleDataProvider } from './dataProvider';
import { Layout } from './Layout';
import { LoginPage } from './LoginPage';
import { spanish } from './messages';
import { SessionContext } from './sessionContext';
import { ConsoleSession } from './session';
import { ResidentList } from './pages/Residents';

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
  palette: { primary: { main: '#0d47a1' } },
});

export function App() {
  const session = useMemo(
    () => new ConsoleSession((input, init) => fetch(input, init), window.sessionStorage),
    [],
  );
  const authProvider = useMemo(() => consoleAuthProvider(session), [session]);
  const dataProvider = useMemo(() => consoleDataProvider(session), [session]);
  const [, setVersion] = useState(0);
  useEffect(() => session.onChange(() => setVersion((v) => v + 1)), [session]);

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
          {(role: string | undefined) => [
            role === 'administracion' ? (
              <Resource
                key="residents"
                name="residents"
                options={{ label: 'Residentes' }}
                list={ResidentList}
              />
            ) : null,
          ]}
        </Admin>
      </BrowserRouter>
    </SessionContext.Provider>
  );
}
