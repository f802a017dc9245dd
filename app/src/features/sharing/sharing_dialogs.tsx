/*
 * Holds the forms for creating a shared ledger, inviting someone and changing a member's role.
 * Each keeps the input in local state and answers through its close callback: with a value when
 * there is something to do, with nothing on cancel. None of them writes to the server; the caller
 * does that after the form has closed. The invite and role forms share one role selector.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useId, useState } from 'react';
import { DialogButtons } from '../../components/dialog_buttons';
import { type MemberRole, roleLabel } from '../../models/ledger_model';

/** What the ledgers table keeps of a name. */
const nameLength = 60;

/** Asks for the new ledger's name ("Casa" proposed); closes with it trimmed. */
export function NewLedgerDialog(props: { close: (name?: string) => void }) {
  // A real starting value, not a placeholder: submitting at once closes with "Casa".
  const [name, setName] = useState('Casa');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the app's
    // state.
    event.preventDefault();
    const trimmed = name.trim();
    // A name made only of spaces trims to nothing, and the form then stays open, so the caller
    // never receives an empty name.
    if (trimmed !== '') props.close(trimmed);
  };
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>Novo livro compartilhado</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          Contas, lançamentos, categorias e orçamentos deste livro ficam visíveis a quem você
          convidar. O livro Pessoal continua só seu.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Nome do livro"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: nameLength, autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogButtons confirmLabel="Criar" onCancel={() => props.close()} />
    </Box>
  );
}

/**
 * The sharing screen spreads this object into the invite write, so renaming a field here changes
 * what that write receives.
 */
export interface Invitee {
  email: string;
  role: MemberRole;
}

/** Asks for the e-mail to share with and what they may do; closes with both. */
export function InviteDialog(props: { ledgerName: string; close: (invitee?: Invitee) => void }) {
  const [email, setEmail] = useState('');
  // Editing is preselected: an invitation sent without touching the choice gives the right to
  // edit.
  const [role, setRole] = useState<MemberRole>('editor');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = email.trim();
    // noValidate switches off the browser's own address check, so the one rule applied here is
    // that the trimmed text is not empty.
    if (trimmed !== '') props.close({ email: trimmed, role });
  };
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>Convidar para {props.ledgerName}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="E-mail"
          type="email"
          placeholder="nome@exemplo.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'off', maxLength: 254 } }}
        />
        <RoleChoice role={role} onChange={setRole} />
      </DialogContent>
      <DialogButtons confirmLabel="Convidar" onCancel={() => props.close()} />
    </Box>
  );
}

/** What a member may do, as the sharing screen names it: edit, or only view. */
function RoleChoice(props: { role: MemberRole; onChange: (role: MemberRole) => void }) {
  // Names the radio group for screen readers, with an id that stays unique on the page. The group
  // reports a plain string, which onChange narrows to the two roles: 'viewer' stays, anything else
  // becomes 'editor'. Ownership is not among the choices.
  const heading = useId();
  return (
    <>
      <Typography id={heading} variant="subtitle2" component="p" sx={{ mt: 2 }}>
        Permissão
      </Typography>
      <RadioGroup
        aria-labelledby={heading}
        value={props.role}
        onChange={(_, value) => props.onChange(value === 'viewer' ? 'viewer' : 'editor')}
      >
        {(['editor', 'viewer'] as const).map((choice) => (
          <FormControlLabel
            key={choice}
            value={choice}
            control={<Radio />}
            label={roleLabel(choice)}
            sx={{ minHeight: 48, mr: 0 }}
          />
        ))}
      </RadioGroup>
    </>
  );
}

/** Asks what a member may do from now on; closes with the role chosen, if it changed. */
export function RoleDialog(props: {
  name: string;
  ledgerName: string;
  role: MemberRole;
  /**
   * Gets undefined both on cancel and on saving an unchanged role; in neither case is there
   * anything to write.
   */
  close: (role?: MemberRole) => void;
}) {
  // The prop is read only at mount. If it changed while the form is open, the selection would
  // stay, but submit would compare against the new value.
  const [role, setRole] = useState<MemberRole>(props.role);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // From 'editor', choosing 'viewer' closes with 'viewer'; choosing 'viewer' and then 'editor'
    // again closes with undefined.
    props.close(role === props.role ? undefined : role);
  };
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>Permissão de {props.name}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          O que {props.name} pode fazer em {props.ledgerName}.
        </Typography>
        <RoleChoice role={role} onChange={setRole} />
      </DialogContent>
      <DialogButtons confirmLabel="Salvar" onCancel={() => props.close()} />
    </Box>
  );
}
