/*
 * Collects an email and a password and hands them to react-admin's login, which reaches the signIn
 * of the console session through the auth provider. Two pieces of state guide the form: error
 * holds the text of the alert, and busy disables the button while an attempt runs.
 */
import { useState, type FormEvent } from 'react';
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useLogin } from 'ra-core';

/** The sign-in page, worded like the app's. */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The form is noValidate, so this check stands in for the browser's own. The email is trimmed
    // just for the test, as the auth provider trims it again before signing in; the password is
    // taken exactly as typed.
    if (!email.trim() || !password) {
      setError('Ingrese su email y su contraseña.');
      return;
    }
    setBusy(true);
    // Clears the message of an earlier attempt so that it does not stay up during this one.
    setError(undefined);
    try {
      await login({ email, password });
    } catch (e) {
      setError(e instanceof Error ? e.message : 'Email o contraseña incorrectos.');
    } finally {
      // Runs after a failure too, so the button can be used again.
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
            Administración Velk
          </Typography>
          <form onSubmit={submit} noValidate>
            <TextField
              label="Email:"
              type="email"
              name="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              fullWidth
              margin="normal"
              required
              autoFocus
            />
            <TextField
              label="Contraseña:"
              type="password"
              name="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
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
              INGRESAR
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
