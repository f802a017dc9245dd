/*
 * Holds the bodies of three dialogs: a preview to confirm before a restore, the deletion of the
 * account, and the handing over of administration. Each gets a `close` from its opener and passes
 * true only when the action goes ahead or is done; cancelling calls it with no argument. The
 * preview sends nothing itself, while the other two run their own request and close once it
 * succeeds. When that request fails the dialog stays open, with the typed text still in its fields
 * and the failure drawn under them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { DialogButtons } from '../../components/dialog_buttons';
import { PasswordVisibilityToggle } from '../../components/password_visibility_toggle';
import type { RestorePreview } from '../../services/api/user_data';
import { failureText } from '../../services/api_service';
import { useApi } from '../../state/app_context';
import { useWrite, writes } from '../../state/server_writes';
import { confirmationMatches, countsSentence, deletionWord, replacedText } from './your_data_rules';

/** What the file holds, before anything is written; closes with true to go on. */
export function RestorePreviewDialog(props: {
  preview: RestorePreview;
  /**
   * Left out on cancel, so the opener has to compare with true and take undefined as a no.
   */
  close: (go?: boolean) => void;
}) {
  // Null when the count is 0, which drops the second paragraph; 1 gives the singular sentence, and
  // 3 gives "As 3 categorias…".
  const replaced = replacedText(props.preview.replacedCategories);
  return (
    <>
      <DialogTitle>Restaurar dados?</DialogTitle>
      <DialogContent>
        <Typography>O arquivo tem {countsSentence(props.preview.counts)}.</Typography>
        {replaced ? <Typography sx={{ mt: 1.5 }}>{replaced}</Typography> : null}
      </DialogContent>
      <DialogButtons
        confirmLabel="Restaurar"
        onCancel={() => props.close()}
        onConfirm={() => props.close(true)}
      />
    </>
  );
}

/**
 * Asks for the password and the typed confirmation, then deletes the account; closes with true
 * once it is gone. A refusal (a wrong password, the only administrator) shows in the dialog.
 */
export function DeleteAccountDialog(props: { close: (deleted?: boolean) => void }) {
  const api = useApi();
  const [password, setPassword] = useState('');
  // Switches the field between plain text and dots; the toggle takes the opposite value, as
  // `obscure`.
  const [shown, setShown] = useState(false);
  const [typed, setTyped] = useState('');
  // Not one of the registered writes, which can be stored to run again: this one carries the
  // password, which is never kept, and it ends the session it would run in.
  const deletion = useMutation({
    mutationKey: ['account', 'delete'],
    // Both values are read from state through the closure instead of being passed to `mutate`, so
    // the mutation's stored variables never hold the password.
    mutationFn: () => api.deleteOwnAccount(password, typed),
    onSuccess: () => props.close(true),
  });
  // The password is not trimmed, since spaces may belong to it, but the confirmation is compared
  // loosely: " excluir " becomes "EXCLUIR" and matches, while "exclui" does not. A pending request
  // also makes this false, so a second press sends nothing.
  const ready = password !== '' && confirmationMatches(typed) && !deletion.isPending;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the dialog
    // and its state.
    event.preventDefault();
    // The same condition disables the button; testing it here too keeps the rule in force however
    // the submit event comes about.
    if (ready) deletion.mutate();
  };
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>Excluir minha conta</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Todos os seus dados serão apagados deste servidor e você sairá de todos os aparelhos. Isso
          não pode ser desfeito.
        </Typography>
        <TextField
          autoFocus
          label="Senha"
          type={shown ? 'text' : 'password'}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'current-password', maxLength: 1024 },
            input: {
              endAdornment: (
                <PasswordVisibilityToggle obscure={!shown} onToggle={() => setShown(!shown)} />
              ),
            },
          }}
        />
        <TextField
          label="Confirmação"
          helperText={`Digite ${deletionWord} para confirmar`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'characters' } }}
        />
        {deletion.error ? (
          <Typography role="alert" color="error">
            {failureText(deletion.error)}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button color="inherit" onClick={() => props.close()} sx={{ minHeight: 48, px: 2 }}>
          Cancelar
        </Button>
        <Button
          type="submit"
          variant="contained"
          color="error"
          disabled={!ready}
          sx={{ minHeight: 48, px: 3, whiteSpace: 'nowrap' }}
        >
          {deletion.isPending ? 'Excluindo…' : 'Excluir conta'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the e-mail of the member who becomes an administrator; closes with true when done. */
export function HandAdministrationDialog(props: { close: (handed?: boolean) => void }) {
  const [email, setEmail] = useState('');
  const handing = useWrite(writes.handAdministration);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Three spaces trim to an empty string and send nothing. The pending test stops a repeated
    // submit from starting a second handover while the first is unanswered.
    if (email.trim() !== '' && !handing.isPending) {
      // The trimmed text is sent while the field keeps what was typed. Only success closes the
      // dialog; a failure reaches the user through `handing.error` below.
      handing.mutate({ email: email.trim() }, { onSuccess: () => props.close(true) });
    }
  };
  // `noValidate` turns off the browser's own check of the email field, so the blank test in
  // `submit` is the only one made here before sending.
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>Passar administração</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>Quem você indicar poderá convidar pessoas e administrar o servidor.</Typography>
        <TextField
          autoFocus
          label="E-mail do novo administrador"
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'off', maxLength: 254 } }}
        />
        {handing.error ? (
          <Typography role="alert" color="error">
            {failureText(handing.error)}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogButtons
        confirmLabel="Passar"
        onCancel={() => props.close()}
        disabled={handing.isPending}
      />
    </Box>
  );
}
