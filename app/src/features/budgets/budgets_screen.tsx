/*
 * Shows one month's budgets as a list of expandable cards and lets the user step between months,
 * add, edit and delete. The month shown drives the screen: it selects the budgets fetched, the
 * month a new budget starts in and the expenses listed under an open card. Those expenses are
 * filtered on the device from the full transactions query, so opening a card sends no request of
 * its own. The editor gets its month and category choices from here when it opens, and deletion
 * goes through a confirmation hook.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { BudgetBar } from '../../components/budget_bar';
import { budgetName, wholeMonthFirst } from '../../components/budget_rules';
import { spokenMonth } from '../../components/chart_rules';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { RecordPending } from '../../components/load_failure';
import { Nowrap } from '../../components/nowrap';
import { OverflowMenu } from '../../components/overflow_menu';
import { PageAddButton } from '../../components/page_add_button';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import { SubPage } from '../../components/sub_page';
import { useConfirmedDeletion } from '../../hooks/use_confirmed_deletion';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import type { BudgetModel } from '../../models/budget_model';
import type { TransactionModel } from '../../models/transaction_model';
import { useNavigator } from '../../navigation/page_stack';
import {
  queryErrorText,
  refetchAll,
  useBudgets,
  useCategories,
  useTransactions,
} from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCurrency, formatDate } from '../../utils/formatting';
import { BudgetEditorSheet } from './budget_editor_sheet';
import { addMonths, budgetChoices, budgetMovements } from './budgets_rules';

/** "Orçamentos": the budgets of a month with their bars, month by month, and their editing. */
export default function BudgetsScreen() {
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const { showBottomSheet } = useDialogs();
  const confirmedDeletion = useConfirmedDeletion();
  // None: the server's current month, which its answer names; then the month moved to.
  const [month, setMonth] = useState<string | null>(null);
  // The id of the expanded card, or null. Holding a single id means that opening one card closes
  // the other.
  const [open, setOpen] = useState<number | null>(null);
  // Asked with null until the user moves, and from then on with an explicit "yyyy-mm".
  const budgets = useBudgets(month);
  const categories = useCategories();
  const transactions = useTransactions();
  // Handed to the confirmation hook inside a callback by `remove`, so tapping "Excluir" doesn't
  // call it directly.
  const deleteBudget = useWrite(writes.deleteBudget).mutateAsync;

  // The chosen month wins over the one in the answer, so the heading follows a tap on the arrows
  // without waiting for data. It stays null only until the first answer arrives, and while it is
  // null the arrows and the add button are disabled.
  const shown = month ?? budgets.data?.month ?? null;
  // True during any fetch, including a refresh with budgets already on screen, and not just during
  // the first load.
  const loading = budgets.isFetching;
  // Hidden while a fetch runs, so a retry doesn't show the previous failure beside its progress.
  const error = loading ? null : queryErrorText(budgets);
  // Falls back to an empty list while there is no data; `content` therefore checks for missing
  // data before it treats an empty list as a month without budgets.
  const list = wholeMonthFirst(budgets.data?.budgets ?? []);

  // Steps from the month shown, not from `month`, which is still null before the first move.
  // `addMonths` carries over the year: from "2025-12" a count of 1 gives "2026-01", and from
  // "2025-01" a count of -1 gives "2024-12".
  function move(count: number) {
    if (shown === null) return;
    setMonth(addMonths(shown, count));
    // A budget may appear under the same id in the next month too; without this reset its card
    // would stay open there.
    setOpen(null);
  }

  // Opens the editor for an existing budget, or for a new one when `budget` is null. Without a
  // known month there would be no start month to give it, so nothing opens.
  function showForm(budget: BudgetModel | null) {
    if (shown === null) return;
    // Worked out at the moment of opening from the month's budgets: a category that already has
    // one is left out, and so is the whole month once it has its own.
    const choices = budgetChoices(categories.data ?? [], budgets.data?.budgets ?? []);
    // Said only once the categories are in: before that the list would be short for no reason.
    const noneLeft = !choices.wholeMonth && choices.categories.length === 0;
    // Applies to new budgets only. Editing needs no free category, so it goes ahead even when
    // every one is taken.
    if (budget === null && noneLeft && categories.data !== undefined) {
      showMessage('Todas as categorias de despesa já têm orçamento.');
      return;
    }
    // `shown` is captured here, so the sheet keeps the month it was opened for. The returned
    // promise is dropped because nothing here waits for the sheet to close.
    void showBottomSheet<void>((close) => (
      <BudgetEditorSheet budget={budget} month={shown} choices={choices} close={close} />
    ));
  }

  // Names the budget in the question, so the user can tell which of several cards is about to go.
  // The write gets only the id.
  const remove = (budget: BudgetModel) =>
    confirmedDeletion(
      { title: 'Excluir orçamento', message: `Excluir o orçamento de ${budgetName(budget)}?` },
      () => deleteBudget({ id: budget.id }),
    );

  // Picks the body under the month heading. The order of the checks matters: missing data comes
  // first, since `list` is empty in that case as well and would otherwise read as a month without
  // budgets.
  function content() {
    // Covers both the first load and its failure. A failed refresh with data at hand skips this
    // panel: the list stays and the error line above it carries the text.
    if (budgets.data === undefined) {
      return (
        <RecordPending
          loading="Carregando orçamentos"
          error={error}
          retrying={loading}
          onRetry={() => void budgets.refetch()}
        />
      );
    }
    if (list.length === 0) {
      return (
        <EmptyState
          icon={DonutLargeOutlined}
          title="Nenhum orçamento neste mês"
          message="Defina quanto gastar por categoria, ou no mês inteiro, e acompanhe o que já foi."
        />
      );
    }
    // Only the open card has its movements computed; the others get an empty array, so the
    // transactions are filtered and sorted once per render at most. Toggling compares against the
    // latest id: tapping the open card yields null, and tapping another yields that card's id.
    return (
      <Box
        component="ul"
        aria-label="Orçamentos do mês"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {list.map((budget) => (
          <BudgetCard
            key={budget.id}
            budget={budget}
            expanded={open === budget.id}
            onToggle={() => setOpen((id) => (id === budget.id ? null : budget.id))}
            onEdit={() => showForm(budget)}
            onDelete={() => void remove(budget)}
            movements={
              open === budget.id && shown !== null
                ? budgetMovements(transactions.data ?? [], budget.category_id, shown)
                : []
            }
            onOpenMovement={(t) => void navigator.push(`/transactions/edit/${t.id}`)}
          />
        ))}
      </Box>
    );
  }

  // Pulling down refetches budgets and transactions together, because the bars come from the first
  // and the expenses under a card from the second.
  return (
    <SubPage title="Orçamentos" onBack={() => navigator.pop(undefined, '/more')}>
      <PullToRefresh onRefresh={() => refetchAll(budgets, transactions)}>
        <SectionColumn maxWidth={640} gap={1.5} clearsAddButton>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <IconButton
              aria-label="Mês anterior"
              disabled={shown === null}
              onClick={() => move(-1)}
              sx={{ width: 48, height: 48 }}
            >
              <ChevronLeft />
            </IconButton>
            <Typography
              variant="h6"
              component="h2"
              aria-live="polite"
              sx={{
                flex: 1,
                minWidth: 0,
                textAlign: 'center',
                fontSize: { xs: 17, sm: 20 },
                lineHeight: 1.3,
                '&::first-letter': { textTransform: 'uppercase' },
              }}
            >
              {shown === null ? '' : spokenMonth(shown)}
            </Typography>
            <IconButton
              aria-label="Próximo mês"
              disabled={shown === null}
              onClick={() => move(1)}
              sx={{ width: 48, height: 48 }}
            >
              <ChevronRight />
            </IconButton>
          </Box>
          {/* Without a list the failure shows in the panel that offers to try again. */}
          <ErrorLine text={budgets.data === undefined ? null : error} />
          {content()}
        </SectionColumn>
      </PullToRefresh>
      <PageAddButton
        label="Novo orçamento"
        disabled={shown === null}
        onPress={() => showForm(null)}
      />
    </SubPage>
  );
}

/**
 * A card holds no state of its own: the screen decides whether it is expanded and supplies its
 * movements. The menu sits beside the toggle button rather than inside it, since nested buttons
 * are invalid HTML and a tap on the menu would also toggle the card. With carry-over on, the sign
 * of `carried` picks the word and the amount is shown without it: -50 reads "falta anterior" with
 * R$ 50,00, and 0 shows no amount.
 */
function BudgetCard(props: {
  budget: BudgetModel;
  expanded: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Empty while the card is collapsed, so it says nothing about the month's expenses until
   * `expanded` is true.
   */
  movements: readonly TransactionModel[];
  onOpenMovement: (transaction: TransactionModel) => void;
}) {
  const { budget, expanded } = props;
  // Links the toggle's `aria-controls` to the list below, with an id that is unique for each card
  // on the page.
  const listId = useId();
  const name = budgetName(budget);
  return (
    <Card component="li" sx={{ p: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          aria-expanded={expanded}
          aria-controls={listId}
          aria-label={`Movimentos de ${name}`}
          onClick={props.onToggle}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'block',
            textAlign: 'left',
            pl: 2,
            pr: 1,
            py: 1.75,
            borderRadius: '20px',
          }}
        >
          <BudgetBar budget={budget} />
          {budget.carry_over ? (
            <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>
              Acumula saldo
              {budget.carried !== 0 ? (
                <>
                  {` · ${budget.carried > 0 ? 'sobra' : 'falta'} anterior `}
                  <Nowrap>{formatCurrency(Math.abs(budget.carried))}</Nowrap>
                </>
              ) : null}
            </Typography>
          ) : null}
        </ButtonBase>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.5, pr: 0.5 }}
        >
          <OverflowMenu
            label={`Ações de ${name}`}
            actions={[
              { label: 'Editar', icon: EditOutlined, onSelect: props.onEdit },
              {
                label: 'Excluir',
                icon: DeleteOutlined,
                destructive: true,
                onSelect: props.onDelete,
              },
            ]}
          />
          <ExpandMore
            aria-hidden
            sx={{
              color: 'text.secondary',
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: 'transform 150ms',
            }}
          />
        </Box>
      </Box>
      {expanded ? (
        <Movements id={listId} movements={props.movements} onOpen={props.onOpenMovement} />
      ) : null}
    </Card>
  );
}

/**
 * The expenses under an open card, in the order given; each row opens its transaction. Both the
 * empty text and the list carry `id`, so the toggle's `aria-controls` finds its target in either
 * case.
 */
function Movements(props: {
  id: string;
  movements: readonly TransactionModel[];
  onOpen: (transaction: TransactionModel) => void;
}) {
  const theme = useTheme();
  if (props.movements.length === 0) {
    return (
      <Typography id={props.id} sx={{ px: 2, pb: 2, color: 'text.secondary' }}>
        Nenhuma despesa neste mês.
      </Typography>
    );
  }
  // The minus sign is written by hand before the amount, as the list holds expenses only. A row
  // that isn't settled adds "Pendente" after its date.
  return (
    <Box
      id={props.id}
      component="ul"
      sx={{ listStyle: 'none', m: 0, px: 1, pb: 1, borderTop: 1, borderColor: 'divider' }}
    >
      {props.movements.map((t) => (
        <li key={t.id}>
          <ButtonBase
            onClick={() => props.onOpen(t)}
            sx={{
              width: '100%',
              minHeight: 56,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 1,
              py: 1,
              borderRadius: '14px',
              textAlign: 'left',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                {t.description}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
                {formatDate(t.date)}
                {t.is_settled ? '' : ' · Pendente'}
              </Typography>
            </Box>
            <Typography
              sx={{
                flex: 'none',
                fontSize: 14,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                color: meaningColors(theme).expense,
              }}
            >
              -{formatCurrency(t.amount)}
            </Typography>
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}
