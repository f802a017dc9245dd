/*
 * Shows the open shared ledger with its members and pending invitations or, when no shared ledger
 * is open, a card for creating one. The screen finds the ledger from the loaded list and the
 * stored choice, loads its sharing data and passes both down as props. Changes to ledgers, members
 * and invitations follow one path: ask in a dialog, stop if it was dismissed, send the write, then
 * report the result in a message. Creating or leaving a ledger also changes the stored choice,
 * which decides what this screen shows.
 */
import CancelScheduleSendOutlined from '@mui/icons-material/CancelScheduleSendOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { EmailText } from '../../components/email_text';
import { ErrorLine } from '../../components/error_line';
import { SubPage } from '../../components/sub_page';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import { linkCopiedText } from '../../models/invitation_model';
import {
  firstName,
  type InviteOutcome,
  type LedgerInvitationModel,
  type LedgerModel,
  type MemberModel,
  type MemberRole,
  openLedger,
  roleLabel,
} from '../../models/ledger_model';
import { useNavigator } from '../../navigation/page_stack';
import { failureText, newIdempotencyKey } from '../../services/api_service';
import { useAuth, useClipboard, useLedgerChoice, useSharedObjects } from '../../state/app_context';
import { useLedgerSharing, useLedgers } from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import { InviteDialog, type Invitee, NewLedgerDialog, RoleDialog } from './sharing_dialogs';

/**
 * "Compartilhar finanças": a ledger kept with others (who keeps it, who was invited), the
 * owner's invitations, their cancellation, roles and removals, a member's leaving, and the
 * creation of a shared ledger.
 */
export default function SharingScreen() {
  const navigator = useNavigator();
  const ledgers = useLedgers();
  const choice = useLedgerChoice();
  // While the list is loading an empty one stands in, so this finds no real ledger yet; content()
  // tells loading from absence by looking at ledgers.data itself.
  const open = openLedger(ledgers.data ?? [], choice.ledgerId);
  // Null covers both the personal ledger and no ledger at all, and both lead to the card for
  // creating one.
  const shared = open !== null && !open.isPersonal ? open : null;
  // A hook cannot be skipped on some renders, so the lack of a shared ledger is passed as null
  // instead.
  const sharing = useLedgerSharing(shared?.id ?? null);
  // If both queries failed, the ledger list's error is the one shown, since the sharing data
  // depends on that list.
  const failure = ledgers.error ?? sharing.error;

  function content(): ReactNode {
    // An error takes over the page only when data it needs is missing; after a failed reload the
    // lists already held stay up. This test has to precede the loading test: after a failed first
    // load the data is still undefined, and the spinner would show instead of the reason.
    if (failure !== null && (ledgers.data === undefined || (shared && !sharing.data))) {
      return <ErrorLine text={failureText(failure)} />;
    }
    // The sharing data is waited for only when a shared ledger is open.
    if (ledgers.data === undefined || (shared !== null && sharing.data === undefined)) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      );
    }
    // With a personal ledger and shared ones A and B, opening A lists only B. With the personal
    // one open, shared?.id is undefined and equals no ledger's id, so A and B are both listed.
    const others = ledgers.data.filter((l) => !l.isPersonal && l.id !== shared?.id);
    return (
      <>
        {shared !== null && sharing.data ? (
          <SharedLedger
            ledger={shared}
            members={sharing.data.members}
            invitations={sharing.data.invitations}
          />
        ) : (
          <PersonalIntro />
        )}
        <OtherLedgers ledgers={others} />
      </>
    );
  }

  return (
    <SubPage
      title="Compartilhar finanças"
      onBack={() => navigator.pop()}
      busy={ledgers.isFetching || sharing.isFetching}
    >
      <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {content()}
      </Box>
    </SubPage>
  );
}

function PersonalIntro() {
  const { ledger } = useSharedObjects();
  const { showDialog } = useDialogs();
  const showMessage = useShowMessage();
  // Its isPending disables the button, so a second tap cannot start another creation while one is
  // on its way.
  const create = useWrite(writes.createLedger);

  async function createLedger() {
    // Gives undefined when dismissed. The form never closes with an empty name, so no other check
    // is needed.
    const name = await showDialog<string>((close) => <NewLedgerDialog close={close} />);
    if (name === undefined) return;
    // The idempotency key is made once for each confirmed name. A repeat of this same request
    // would carry the same key and can be recognised as such, while creating another ledger gets a
    // new one.
    create.mutate(
      { name, idempotencyKey: newIdempotencyKey() },
      {
        onSuccess: async (created) => {
          // Opens the new ledger before the message appears, because the message tells the user to
          // invite people and the invite button belongs to an open shared ledger. If this step
          // rejects, the message is not shown.
          await ledger.choose(created.id);
          showMessage(`Livro ${created.name} criado. Convide quem divide as contas com você.`);
        },
        onError: (error) => showMessage(failureText(error), { error: true }),
      },
    );
  }

  return (
    <Card sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2">
        Finanças da casa, juntas
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        O livro Pessoal é só seu. Para cuidar das contas com quem mora com você, crie um livro
        compartilhado e convide essa pessoa: cada um vê o que o outro lança, e você escolhe quem
        pode editar e quem só visualiza.
      </Typography>
      <Button
        variant="contained"
        disabled={create.isPending}
        onClick={() => void createLedger()}
        sx={{ alignSelf: 'flex-start', minHeight: 48, px: 3 }}
      >
        Criar livro compartilhado
      </Button>
    </Card>
  );
}

/**
 * Each row opens a ledger by changing the stored choice, with no navigation: the screen reads that
 * choice, so the ledger picked moves from this list to the main view.
 */
function OtherLedgers(props: { ledgers: readonly LedgerModel[] }) {
  const { ledger } = useSharedObjects();
  // Returns before the section is drawn, so its heading does not stand over an empty list.
  if (props.ledgers.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="outros-livros">
      <Typography id="outros-livros" variant="subtitle1" component="h2" sx={{ px: 1, mb: 0.5 }}>
        Outros livros compartilhados
      </Typography>
      <List disablePadding>
        {props.ledgers.map((l) => (
          <li key={l.id}>
            <ListItemButton onClick={() => void ledger.choose(l.id)} sx={{ borderRadius: '18px' }}>
              <ListItemText
                primary={`Abrir ${l.name}`}
                secondary={roleLabel(l.role)}
                slotProps={{ secondary: { sx: { color: 'text.secondary' } } }}
              />
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
}

/**
 * The handlers keep the ledger from the render in which they were tapped. A dialog left open
 * therefore still acts on the ledger it named, even if another one is chosen meanwhile.
 */
function SharedLedger(props: {
  ledger: LedgerModel;
  members: readonly MemberModel[];
  invitations: readonly LedgerInvitationModel[];
}) {
  const { ledger, members, invitations } = props;
  const auth = useAuth();
  const objects = useSharedObjects();
  const clipboard = useClipboard();
  const { showDialog, confirm } = useDialogs();
  const showMessage = useShowMessage();
  const invite = useWrite(writes.inviteToLedger);
  const remove = useWrite(writes.removeLedgerMember);
  const changeRole = useWrite(writes.changeLedgerMemberRole);
  const cancelInvitation = useWrite(writes.cancelLedgerInvitation);
  // Taken from the ledger's own role rather than from the member list, so the owner's buttons do
  // not depend on finding the user's entry there.
  const owner = ledger.role === 'owner';
  const myEmail = auth.user?.email?.trim().toLowerCase() ?? '';
  // Undefined when no member matches. The list then marks nobody with "(você)", and a user who is
  // not the owner gets no button for leaving.
  const me = members.find((m) => m.email === myEmail);

  // Handles a refused clipboard itself, so callers can drop the promise. The text in done is shown
  // only after the write to the clipboard has succeeded.
  async function copy(link: string, done: string) {
    try {
      await clipboard.writeText(link);
      showMessage(done);
    } catch (error) {
      showMessage(failureText(error), { error: true });
    }
  }

  // Runs once the invitation has succeeded, and that has two forms: the person is already a
  // member, so there is no link to pass on, or an invitation is pending.
  function invited(outcome: InviteOutcome) {
    if (outcome.kind === 'member') {
      showMessage(`${firstName(outcome.member)} agora participa de ${ledger.name}.`);
      return;
    }
    // A pending invitation may come without a link, and then a plain confirmation is enough. With
    // one, the confirmation also speaks of the copy and so is left to copy(). If the clipboard
    // refuses, an error is shown although the invitation exists; its card offers the same copy
    // again when it carries the link.
    const link = outcome.invitation.inviteUrl;
    if (link === null) showMessage('Convite criado.');
    else void copy(link, `Convite criado para ${outcome.invitation.email}. ${linkCopiedText}`);
  }

  async function inviteSomeone() {
    const invitee = await showDialog<Invitee>((close) => (
      <InviteDialog ledgerName={ledger.name} close={close} />
    ));
    if (invitee === undefined) return;
    // The spread supplies email and role. As with creating a ledger, each confirmed form gets its
    // own idempotency key.
    invite.mutate(
      { ledgerId: ledger.id, ...invitee, idempotencyKey: newIdempotencyKey() },
      { onSuccess: invited, onError: (error) => showMessage(failureText(error), { error: true }) },
    );
  }

  // Serves both the owner removing someone and a member leaving. The write is the same, with the
  // user's own id in the second case; only the wording and the step after success differ.
  async function removeMember(member: MemberModel) {
    // Decided once, before the question is asked, so the dialog, the step after success and the
    // final message all describe the same case.
    const leaving = member.email === myEmail;
    const yes = await confirm({
      title: leaving ? 'Sair do livro' : 'Remover do livro',
      message: leaving
        ? `Sair de ${ledger.name}? Você deixa de ver este livro; o que lançou nele fica.`
        : `Remover ${firstName(member)} de ${ledger.name}? O que já foi lançado fica no livro.`,
      confirmLabel: leaving ? 'Sair' : 'Remover',
      destructive: true,
    });
    if (!yes) return;
    remove.mutate(
      { ledgerId: ledger.id, userId: member.userId },
      {
        onSuccess: async () => {
          // A ledger just left must not stay the stored choice, or the screen would go on asking
          // for its members. Clearing it comes before the message; removing someone else leaves
          // the choice as it is.
          if (leaving) await objects.ledger.choose(null);
          showMessage(
            leaving
              ? `Você saiu de ${ledger.name}.`
              : `${firstName(member)} não participa mais de ${ledger.name}.`,
          );
        },
        onError: (error) => showMessage(failureText(error), { error: true }),
      },
    );
  }

  async function chooseRole(member: MemberModel) {
    const current = member.role;
    // The owner's role is not changed here: the list draws no role button for the owner, and the
    // form offers only editing and viewing. Holding the role in a const lets the type checker keep
    // this narrowing inside the dialog callback below.
    if (current === 'owner') return;
    const name = firstName(member);
    const role = await showDialog<MemberRole>((close) => (
      <RoleDialog name={name} ledgerName={ledger.name} role={current} close={close} />
    ));
    // Covers both a dismissed form and one saved without a change, so an unchanged role sends no
    // request.
    if (role === undefined) return;
    changeRole.mutate(
      { ledgerId: ledger.id, userId: member.userId, role },
      {
        // The wording follows the role that was asked for, not anything in the server's reply.
        onSuccess: () =>
          showMessage(
            role === 'editor'
              ? `${name} agora pode editar ${ledger.name}.`
              : `${name} agora só visualiza ${ledger.name}.`,
          ),
        onError: (error) => showMessage(failureText(error), { error: true }),
      },
    );
  }

  async function cancel(invitation: LedgerInvitationModel) {
    // The confirming button already reads "Cancelar convite", so the way out is labelled "Voltar";
    // a second "cancel" would leave unclear which one keeps the invitation.
    const yes = await confirm({
      title: 'Cancelar convite',
      message: `Cancelar o convite de ${invitation.email}? O link enviado deixa de funcionar.`,
      confirmLabel: 'Cancelar convite',
      cancelLabel: 'Voltar',
      destructive: true,
    });
    if (!yes) return;
    // The invitation's id tells the server which one to cancel; the address serves only the texts.
    cancelInvitation.mutate(
      { ledgerId: ledger.id, invitationId: invitation.id },
      {
        onSuccess: () => showMessage(`Convite de ${invitation.email} cancelado.`),
        onError: (error) => showMessage(failureText(error), { error: true }),
      },
    );
  }

  return (
    <>
      <Box sx={{ px: 1 }}>
        <Typography variant="h6" component="h2">
          {ledger.name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Sua permissão: {roleLabel(ledger.role)}
        </Typography>
      </Box>
      <Box component="ul" aria-label="Pessoas" sx={listSx}>
        {members.map((member) => (
          <PersonCard
            key={member.userId}
            title={`${member.fullName || firstName(member)}${member === me ? ' (você)' : ''}`}
            email={member.email}
            detail={roleLabel(member.role)}
            action={
              owner && member.role !== 'owner' ? (
                <>
                  <IconButton
                    aria-label={`Alterar permissão de ${firstName(member)}`}
                    disabled={changeRole.isPending}
                    onClick={() => void chooseRole(member)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <ManageAccountsOutlined />
                  </IconButton>
                  <IconButton
                    aria-label={`Remover ${firstName(member)}`}
                    disabled={remove.isPending}
                    onClick={() => void removeMember(member)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <PersonRemoveOutlined />
                  </IconButton>
                </>
              ) : null
            }
          />
        ))}
        {invitations.map((invitation) => (
          <PersonCard
            key={`convite-${invitation.id}`}
            title={invitation.email}
            detail={`Convite pendente · ${roleLabel(invitation.role)}`}
            action={
              owner ? (
                <>
                  {invitation.inviteUrl !== null ? (
                    <IconButton
                      aria-label={`Copiar link de ${invitation.email}`}
                      onClick={() => void copy(invitation.inviteUrl ?? '', linkCopiedText)}
                      sx={{ width: 48, height: 48 }}
                    >
                      <ContentCopy />
                    </IconButton>
                  ) : null}
                  <IconButton
                    aria-label={`Cancelar convite de ${invitation.email}`}
                    disabled={cancelInvitation.isPending}
                    onClick={() => void cancel(invitation)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <CancelScheduleSendOutlined />
                  </IconButton>
                </>
              ) : null
            }
          />
        ))}
      </Box>
      {owner ? (
        <Button
          variant="contained"
          startIcon={<PersonAddAlt />}
          disabled={invite.isPending}
          onClick={() => void inviteSomeone()}
          sx={{ alignSelf: 'flex-start', minHeight: 48, px: 3 }}
        >
          Convidar pessoa
        </Button>
      ) : me !== undefined ? (
        <Button
          color="error"
          variant="outlined"
          disabled={remove.isPending}
          onClick={() => void removeMember(me)}
          sx={{ alignSelf: 'flex-start', minHeight: 48, px: 3 }}
        >
          Sair deste livro
        </Button>
      ) : null}
    </>
  );
}

/**
 * "as const" keeps values such as 'column' as literal types, which the sx prop's typing expects;
 * widened to string they would be rejected. Standing below its use is fine, because it is read at
 * render time, after the module has run.
 */
const listSx = {
  listStyle: 'none',
  m: 0,
  p: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.25,
} as const;

/**
 * A missing email means that the title is itself the address, as for a pending invitation: it is
 * then drawn through EmailText and there is no second line. Members pass a name and an address.
 * The text column may shrink and break long words, so a long address wraps instead of pushing the
 * buttons out of the card.
 */
function PersonCard(props: { title: string; email?: string; detail: string; action: ReactNode }) {
  return (
    <Card
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1, py: 1.5, minHeight: 72 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" sx={{ overflowWrap: 'anywhere' }}>
          {props.email === undefined ? <EmailText address={props.title} /> : props.title}
        </Typography>
        {props.email !== undefined ? (
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            <EmailText address={props.email} />
          </Typography>
        ) : null}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.detail}
        </Typography>
      </Box>
      {props.action}
    </Card>
  );
}
