/*
 * Takes the code out of an activation address and lets its holder set a password. The two entries
 * are compared locally first; then code and password go to the session, and the parent is told
 * through onDone only when that call resolves. A rejection leaves the form in place with its
 * message, ready to be sent again.
 */
import { useState, type FormEvent } from 'react';
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';

import type { ConsoleSession } from './session';

/**
 * Inclusive: 7 characters are refused and 8 pass. The error message is built from the same
 * constant, so the two agree.
 */
export const MIN_PASSWORD = 8;

/**
 * The invitation code of an activation address: `/admin/activar?code=…`, or the mailed
 * `/admin/#/activar?code=…`.
 */
export function activationCode(location: { pathname: string; search: string; hash: string }) {
  // A matching path decides alone, without a look at the hash. With no code in the query it gives
  // '', which still counts as an activation address.
  if (/\/activar\/?$/.test(location.pathname)) {
    return new URLSearchParams(location.search).get('code') ?? '';
  }
  // A query written after the # belongs to the hash, not to `search`: '#/activar?code=abc'
  // captures '?code=abc', while '#/activar' captures nothing and gives ''.
  const m = /^#\/activar\/?(\?.*)?$/.exec(location.hash);
  if (m) return new URLSearchParams(m[1] ?? '').get('code') ?? '';
  // Unlike '', undefined tells the caller that this is not an activation address.
  return undefined;
}

/** An invited administrator chooses a password and is signed in. */
export function ActivatePage({
  session,
  code,
  onDone,
}: {
  session: ConsoleSession;
  code: string;
  onDone: () => void;
}) {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (password.length < MIN_PASSWORD) {
      setError(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
      return;
    }
    if (password !== again) {
      setError('Las contraseñas no coinciden.');
      return;
    }
    // Disables the button while the request runs, and the line after it drops the message of an
    // earlier try.
    setBusy(true);
    setError(undefined);
    try {
      await session.activate(code, password);
      onDone();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'No se pudo activar la cuenta.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Activar su cuenta
          </Typography>
          <form onSubmit={submit} noValidate>
            <TextField
              label="Contraseña:"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              fullWidth
              margin="normal"
              required
              autoFocus
            />
            <TextField
              label="Repita la contraseña:"
              type="password"
              autoComplete="new-password"
              value={again}
              onChange={(e) => setAgain(e.target.value)}
              fullWidth
              margin="normal"
              required
            />
            {error && (
              <Alert severity="error" role="alert" sx={{ mt: 1 }}>
                {error}
              </Alert>
            )}
            <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
              ACTIVAR
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
