/*
 * Collects a written reason in a dialog and passes it, trimmed, to the parent. The parent owns the
 * open flag, so its onConfirm has to close the dialog; confirming does not do it here.
 */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';

/** Asks for the reason of a refusal or cancellation; "Confirmar" needs one. */
export function ReasonDialog({
  open,
  title,
  onClose,
  onConfirm,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  /**
   * May return a promise; the confirm button stays disabled until it settles.
   */
  onConfirm: (reason: string) => Promise<void> | void;
}) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm(reason.trim());
      // Runs only when onConfirm succeeds, so a rejection keeps the typed reason. The finally
      // block frees the button in both cases.
      setReason('');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="reason-title" fullWidth maxWidth="sm">
      <DialogTitle id="reason-title">{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Motivo:"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          fullWidth
          multiline
          minRows={2}
          margin="dense"
          autoFocus
          required
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Volver</Button>
        <Button variant="contained" onClick={confirm} disabled={busy || reason.trim() === ''}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
