/*
 * Lists the invitations, copies their links and creates new ones. The query's state decides what
 * `content` draws: a refusal, a spinner, an empty state, the list or an error with a retry.
 * Creating runs from the dialog to the write and then to `announce`, which tries to put the new
 * link on the clipboard and words its message by the outcome. Copying from a card and copying
 * again from a message both go through `copy`, which reports its own result.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useState } from 'react';
import { CenteredPanel } from '../../components/centered_panel';
import { DialogButtons } from '../../components/dialog_buttons';
import { EmailText } from '../../components/email_text';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { PageAddButton } from '../../components/page_add_button';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SubPage } from '../../components/sub_page';
import { useMounted } from '../../hooks/use_mounted';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import { type InvitationModel, linkCopiedText } from '../../models/invitation_model';
import { useNavigator } from '../../navigation/page_stack';
import { failureText, newIdempotencyKey } from '../../services/api_service';
import { useClipboard } from '../../state/app_context';
import { refetchAll, useInvitations } from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import {
  accessDeniedText,
  copyableLink,
  invitationSubtitle,
  isAccessDenied,
  newInvitationLink,
} from './invitations_rules';

/** The administrator's list of invitations, with the creation of new ones and their links. */
export default function InvitationsScreen() {
  const clipboard = useClipboard();
  const navigator = useNavigator();
  const invitations = useInvitations();
  const create = useWrite(writes.createInvitation);
  const showMessage = useShowMessage();
  const { showDialog } = useDialogs();
  const mounted = useMounted();

  // True during a refresh as well as the first load, so `content` shows the spinner only when
  // there are no rows to keep on screen.
  const loading = invitations.isFetching;
  // A new load clears the last failure, so a retry shows its progress, not the old message.
  const failure = loading ? null : invitations.error;
  // With no failure this is false, since null is not an `ApiException`.
  const accessDenied = isAccessDenied(failure);
  const errorText =
    failure === null ? null : accessDenied ? accessDeniedText : failureText(failure);
  // An empty list can mean no answer yet, a failure or truly no invitations; `content` tells them
  // apart by `loading` and `errorText`.
  const list = invitations.data ?? [];

  const load = () => refetchAll(invitations);
  // Goes to a fixed route instead of popping, both from the title bar and from the refusal panel.
  const back = () => navigator.go('/more');

  // Catches its own failure, so callers can drop the promise with `void`. The write is awaited,
  // and the page may be gone by then, in which case neither message is shown.
  async function copy(link: string) {
    try {
      await clipboard.writeText(link);
      if (mounted()) showMessage(linkCopiedText);
    } catch (copyFailure) {
      if (mounted()) showMessage(failureText(copyFailure), { error: true });
    }
  }

  async function createInvitation() {
    const email = await showDialog<string>((close) => <NewInvitationDialog close={close} />);
    // A cancelled dialog gives undefined and ends here before any request; an empty string cannot
    // arrive, because the dialog refuses to submit one.
    if (email === undefined) return;
    // Told once the list shows the new invitation, and only while this page is shown.
    create.mutate(
      { email, idempotencyKey: newIdempotencyKey() },
      {
        onSuccess: (created) => void announce(created, email),
        onError: (failure) => showMessage(failureText(failure), { error: true }),
      },
    );
  }

  // Reports a creation that has already succeeded, so no path here speaks of the invitation as
  // failed, only of the copy. It handles the clipboard's refusal itself, which lets `onSuccess`
  // ignore the promise.
  async function announce(created: InvitationModel, email: string) {
    const link = newInvitationLink(created);
    // Neither a link nor a token came back, so there is nothing to copy and no copy action to
    // offer.
    if (link === '') {
      showMessage('Convite criado.');
      return;
    }
    // Shared by both messages below; the failure one replaces only the label, since nothing has
    // been copied yet.
    const copyAgain = { label: 'Copiar de novo', onPress: () => void copy(link) };
    try {
      await clipboard.writeText(link);
    } catch {
      // The invitation exists: say so, and offer the copy again under a fresh tap (a browser
      // may refuse a copy that no longer follows the user's own tap).
      showMessage(
        `Convite criado para ${email}, mas o link não foi copiado. Toque em "Copiar link".`,
        {
          persistent: true,
          action: { ...copyAgain, label: 'Copiar link' },
        },
      );
      // Keeps the message below, which says the link was copied, from following a failed copy.
      return;
    }
    showMessage(`Convite criado para ${email}. ${linkCopiedText}`, {
      persistent: true,
      action: copyAgain,
    });
  }

  // The order of the cases matters: each one relies on those before it having been ruled out, and
  // the last return is left with a failure that is not a refusal and no rows to show.
  function content(): ReactNode {
    // Comes first so that a refusal hides even rows still held from an earlier load.
    if (accessDenied) {
      return (
        <CenteredPanel>
          <LockOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography>{errorText}</Typography>
          <Button startIcon={<ArrowBack />} onClick={back} sx={{ minHeight: 48, px: 2 }}>
            Voltar
          </Button>
        </CenteredPanel>
      );
    }
    // With rows at hand a refresh falls through to the list, which stays visible while it runs.
    if (loading && list.length === 0) {
      return (
        <CenteredPanel>
          <CircularProgress aria-label="Carregando convites" />
        </CenteredPanel>
      );
    }
    // The check on `errorText` keeps a failed first load from being presented as having no
    // invitations.
    if (errorText === null && list.length === 0) {
      return (
        <PullToRefresh onRefresh={load}>
          <EmptyState
            icon={MailOutlined}
            title="Nenhum convite ainda"
            message={
              'Quem entra no Mirabolsa entra por convite. Toque em "Novo convite", informe o ' +
              'e-mail da pessoa e envie a ela o link de cadastro que o app copia.'
            }
          />
        </PullToRefresh>
      );
    }
    // Rows already held stay on screen after a failed refresh: with 5 invitations loaded and an
    // error, the list of 5 is still drawn.
    if (errorText === null || list.length > 0) {
      return (
        <PullToRefresh onRefresh={load}>
          <Box
            component="ul"
            aria-label="Convites"
            sx={{
              listStyle: 'none',
              m: 0,
              px: 2,
              pt: 1,
              pb: 12,
              width: '100%',
              maxWidth: 640,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.25,
            }}
          >
            {list.map((invitation, index) => (
              <InvitationCard
                // The server sends no id; an e-mail may be invited again after a use.
                key={`${invitation.email}-${invitation.token ?? index}`}
                invitation={invitation}
                onCopy={(link) => void copy(link)}
              />
            ))}
          </Box>
        </PullToRefresh>
      );
    }
    return (
      <CenteredPanel>
        <ErrorLine text={errorText} />
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void load()}>
          Tentar novamente
        </Button>
      </CenteredPanel>
    );
  }

  return (
    <SubPage
      title="Convites"
      onBack={back}
      actions={
        <IconButton
          edge="end"
          aria-label="Atualizar"
          disabled={loading}
          onClick={() => void load()}
          sx={{ width: 48, height: 48 }}
        >
          <Refresh />
        </IconButton>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {content()}
      </Box>
      {accessDenied ? null : (
        <PageAddButton label="Novo convite" onPress={() => void createInvitation()} />
      )}
    </SubPage>
  );
}

/**
 * One row of the list. The subtitle and the button follow the same two facts: a used invitation
 * reads "Utilizado" and one without a link shows a dash, and in both cases `copyableLink` gives
 * null and the button is left out.
 */
function InvitationCard(props: { invitation: InvitationModel; onCopy: (link: string) => void }) {
  const { invitation, onCopy } = props;
  const link = copyableLink(invitation);
  return (
    <Card
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1, py: 1.5, minHeight: 72 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          <EmailText address={invitation.email} />
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            // A link has no spaces: fill both lines with it rather than wrap it at its "?".
            wordBreak: 'break-all',
          }}
        >
          {invitationSubtitle(invitation)}
        </Typography>
      </Box>
      {link !== null ? (
        <IconButton
          aria-label={`Copiar link de ${invitation.email}`}
          onClick={() => onCopy(link)}
          sx={{ width: 48, height: 48 }}
        >
          <ContentCopy />
        </IconButton>
      ) : null}
    </Card>
  );
}

/** Asks for the e-mail to invite; closes with it trimmed, or undefined when cancelled. */
function NewInvitationDialog(props: { close: (email?: string) => void }) {
  const [email, setEmail] = useState('');
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // dialog.
    event.preventDefault();
    const trimmed = email.trim();
    // Input of only spaces trims to nothing and leaves the dialog open. The form is `noValidate`,
    // so this is the only check made on submitting; the shape of the address is not examined here.
    if (trimmed !== '') props.close(trimmed);
  };
  // As a real form, it also submits when Enter is pressed in its single field.
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle>Novo convite</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="E-mail do convidado"
          type="email"
          placeholder="nome@exemplo.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'off', maxLength: 254 } }}
        />
      </DialogContent>
      <DialogButtons confirmLabel="Criar" onCancel={() => props.close()} />
    </Box>
  );
}
