/*
 * Lists the savings goals as cards and opens the overlays that create, edit, delete or add to
 * them. Goals and accounts come from two separate queries: the goals decide what the page shows,
 * while the accounts only supply names for linked goals and options for the editor. The page moves
 * from a pending panel to an empty state or a list, depending on the goals query. Cards hold no
 * state and report presses through callbacks, which the screen turns into sheets, dialogs and the
 * deletion.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Remove from '@mui/icons-material/Remove';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { RecordPending } from '../../components/load_failure';
import { OverflowMenu } from '../../components/overflow_menu';
import { PageAddButton } from '../../components/page_add_button';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import { SubPage } from '../../components/sub_page';
import { useConfirmedDeletion } from '../../hooks/use_confirmed_deletion';
import { useDialogs } from '../../hooks/use_overlays';
import type { GoalModel } from '../../models/goal_model';
import { useNavigator } from '../../navigation/page_stack';
import { queryErrorText, refetchAll, useAccounts, useGoals } from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { ContributionDialog, GoalEditorSheet } from './goal_dialogs';
import { goalProgress, needLabel, savedLabel } from './goals_rules';

/** "Metas": savings goals with their progress, what they need a month, and contributions. */
export default function GoalsScreen() {
  const navigator = useNavigator();
  const { showBottomSheet, showDialog } = useDialogs();
  const confirmedDeletion = useConfirmedDeletion();
  const goals = useGoals();
  const accounts = useAccounts();
  // The promise form is used because remove returns it from the callback given to
  // confirmedDeletion.
  const deleteGoal = useWrite(writes.deleteGoal).mutateAsync;

  // True during every fetch, a refresh with goals already on screen included, and not just during
  // the first load.
  const loading = goals.isFetching;
  // Held back while a fetch runs, so the previous failure doesn't stay on screen next to a retry
  // in progress.
  const error = loading ? null : queryErrorText(goals);
  // Empty both before the goals have loaded and when there are none, so content() has to check
  // goals.data before it trusts the length.
  const list = goals.data ?? [];
  // Looks up names by account id. It is empty until the accounts arrive, and the cards then fall
  // back to "Conta".
  const accountNames = new Map((accounts.data ?? []).map((a) => [a.id, a.name]));

  // Null opens an empty form for a new goal. If the accounts haven't loaded, the sheet gets an
  // empty list and offers only "Nenhuma", so a missing accounts response doesn't block editing.
  function showForm(goal: GoalModel | null) {
    void showBottomSheet<void>((close) => (
      <GoalEditorSheet goal={goal} accounts={accounts.data ?? []} close={close} />
    ));
  }

  // Opens the same dialog for both directions; takingOut is true for "Retirar" and false for
  // "Guardar".
  function contribute(goal: GoalModel, takingOut: boolean) {
    void showDialog<void>((close) => (
      <ContributionDialog goal={goal} takingOut={takingOut} close={close} />
    ));
  }

  // The request sits in a callback, so building the confirmation doesn't start the deletion. The
  // message names the goal and warns that its recorded contributions go too.
  const remove = (goal: GoalModel) =>
    confirmedDeletion(
      { title: 'Excluir meta', message: `Excluir "${goal.name}" e o que foi registrado nela?` },
      () => deleteGoal({ id: goal.id }),
    );

  // Tests undefined before empty: a first load that is running or has failed must not read as
  // "Nenhuma meta". Once goals have been loaded, a failed refresh keeps the list and its error
  // appears in the ErrorLine above it.
  function content() {
    if (goals.data === undefined) {
      return (
        <RecordPending
          loading="Carregando metas"
          error={error}
          retrying={loading}
          onRetry={() => void goals.refetch()}
        />
      );
    }
    if (list.length === 0) {
      return (
        <EmptyState
          icon={SavingsOutlined}
          title="Nenhuma meta"
          message="Crie uma meta para juntar dinheiro para uma viagem, uma reserva ou uma compra."
        />
      );
    }
    // A null account_id and an id without a known name are kept apart. The first gives a null
    // accountName and the contribution buttons; the second gives "Conta", so the card still counts
    // as linked and shows no buttons.
    return (
      <Box
        component="ul"
        aria-label="Metas"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {list.map((goal) => (
          <GoalCard
            key={goal.id}
            goal={goal}
            accountName={
              goal.account_id === null ? null : (accountNames.get(goal.account_id) ?? 'Conta')
            }
            onEdit={() => showForm(goal)}
            onDelete={() => void remove(goal)}
            onContribute={(takingOut) => contribute(goal, takingOut)}
          />
        ))}
      </Box>
    );
  }

  // Pulling to refresh fetches the accounts as well as the goals, because a renamed account would
  // otherwise keep its old name on the cards.
  return (
    <SubPage title="Metas" onBack={() => navigator.pop(undefined, '/more')}>
      <PullToRefresh onRefresh={() => refetchAll(goals, accounts)}>
        <SectionColumn maxWidth={640} gap={1.5} clearsAddButton>
          {/* Without a list the failure shows in the panel that offers to try again. */}
          <ErrorLine text={goals.data === undefined ? null : error} />
          {content()}
        </SectionColumn>
      </PullToRefresh>
      <PageAddButton label="Nova meta" onPress={() => showForm(null)} />
    </SubPage>
  );
}

/**
 * Draws one goal from its props alone. The accountName decides the last row: a name means the
 * progress is that account's balance, so the card says so, while null brings the "Guardar" and
 * "Retirar" buttons.
 */
function GoalCard(props: {
  goal: GoalModel;
  /** The linked account's name; null when contributions are recorded. */
  accountName: string | null;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Receives false from "Guardar" and true from "Retirar".
   */
  onContribute: (takingOut: boolean) => void;
}) {
  const { goal, accountName } = props;
  const theme = useTheme();
  // Lies between 0 and 1, so the bar can't overflow its track even when more than the target is
  // saved. With 4995 saved of 5000 it is 0.999: the bar is 99.9% wide, while the value announced
  // to screen readers is rounded down to 99, matching the printed label.
  const progress = goalProgress(goal);
  // Null for an unreached goal that lacks a date or a monthly need; the line is then left out
  // instead of drawn empty.
  const need = needLabel(goal);
  // For a target above zero this holds exactly when saved is at least the target, the same
  // condition under which needLabel returns "Meta alcançada!", so the colours and the text change
  // together.
  const reached = progress >= 1;
  return (
    <Card component="li" sx={{ pl: 2, pr: 1, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {goal.name}
        </Typography>
        <OverflowMenu
          label={`Ações de ${goal.name}`}
          actions={[
            { label: 'Editar', icon: EditOutlined, onSelect: props.onEdit },
            { label: 'Excluir', icon: DeleteOutlined, destructive: true, onSelect: props.onDelete },
          ]}
        />
      </Box>
      <Box sx={{ pr: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box
          role="progressbar"
          aria-label={`Progresso de ${goal.name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.floor(progress * 100)}
          sx={{ height: 10, borderRadius: 5, overflow: 'hidden', bgcolor: 'outline' }}
        >
          <Box
            sx={{
              width: `${progress * 100}%`,
              height: '100%',
              bgcolor: reached ? meaningHues.income : meaningHues.savings,
            }}
          />
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{savedLabel(goal)}</Typography>
        {need !== null ? (
          <Typography
            sx={{
              fontSize: 14,
              color: reached ? meaningColors(theme).income : 'text.secondary',
              fontWeight: reached ? 600 : 400,
            }}
          >
            {need}
          </Typography>
        ) : null}
        {accountName !== null ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            Saldo de {accountName}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, pt: 0.5 }}>
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => props.onContribute(false)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              Guardar
            </Button>
            <Button
              variant="outlined"
              startIcon={<Remove />}
              onClick={() => props.onContribute(true)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              Retirar
            </Button>
          </Box>
        )}
      </Box>
    </Card>
  );
}
