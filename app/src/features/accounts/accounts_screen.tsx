/*
 * Lists the accounts and runs the actions started from them. The loaded accounts give the card
 * ids, those ids drive the bill queries, and each AccountCard receives its own bills, busy flag
 * and callbacks. Payments and recalculation are writes, so their progress is read from the pending
 * writes; the balance check is a plain read and keeps its own flag here. Failures of all three go
 * through showFailure, while a failed account load appears in the error line above the list.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import type { AccountModel } from '../../models/account_model';
import type { BalanceValidationItem } from '../../models/balance_validation_item';
import type { CardBills } from '../../models/card_bills';
import { useNavigator } from '../../navigation/page_stack';
import { failureText, newIdempotencyKey } from '../../services/api_service';
import { useApi } from '../../state/app_context';
import {
  queryErrorText,
  refetchAll,
  useAccounts,
  useCardsBills,
  useViewOnly,
} from '../../state/server_data';
import { usePendingWrites, useWrite, writes } from '../../state/server_writes';
import { AccountCard } from './account_card';
import { isCreditCard } from './accounts_rules';
import { BalanceButtons, ValidationResultDialog } from './balance_checks';
import { PayInvoiceDialog } from './pay_invoice_dialog';
import { eligibleSourceAccounts } from './pay_invoice_rules';

/**
 * What the payment dialog closes with. A non-null bill is sent as the closing date of the bill
 * being paid; null means the request names no bill.
 */
interface InvoicePayment {
  sourceAccountId: number;
  amount: number;
  date: string;
  bill: string | null;
}

/** The "Contas" section: the accounts with their balances, invoice payment, balance checks. */
export default function AccountsScreen() {
  const api = useApi();
  const accounts = useAccounts();
  const viewOnly = useViewOnly();
  const navigator = useNavigator();
  const { showDialog } = useDialogs();
  const showMessage = useShowMessage();
  // One run at a time of each balance action, and of each card's payment.
  const pay = useWrite(writes.payInvoice).mutateAsync;
  // Read in two ways: its variables mark each card being paid during render, and isPending is
  // asked again just before a payment is sent. Matching on the card id lets one card be paid while
  // another waits.
  const payments = usePendingWrites(writes.payInvoice);
  const { mutate: recalculate } = useWrite(writes.recalculateBalances);
  const recalculation = usePendingWrites(writes.recalculateBalances);
  // The check is a read whose answer the user reads in a dialog: busy until it is closed.
  const validation = useRef(false);
  // Mirrors the ref so that the button redraws. The ref does the guarding because it changes at
  // once, while a second call from the same render would still see the old state.
  const [validating, setValidating] = useState(false);

  // Empty both before the first answer and when there are no accounts; loading tells the two apart
  // further down.
  const list = accounts.data ?? [];
  const cardIds = list.filter(isCreditCard).map((card) => card.id);
  const billQueries = useCardsBills(cardIds);
  // Relies on billQueries keeping the order of cardIds. With accounts 3, 7 and 9, where 7 and 9
  // are cards, cardIds is [7, 9] and account 9 reads position 1. Account 3 gives -1, which no
  // query occupies, so the result is undefined.
  const billsOf = (id: number): CardBills | undefined => billQueries[cardIds.indexOf(id)]?.data;
  const loading = accounts.isFetching;
  const error = queryErrorText(accounts);
  const recalculating = recalculation.variables.length > 0;

  const showFailure = (failure: unknown) => showMessage(failureText(failure), { error: true });

  // A form that saves marks what it changed out of date, which reloads this list under it.
  function openForm(path: string) {
    void navigator.push<boolean>(path);
  }

  function openStatement(account: AccountModel) {
    navigator.push(`/accounts/${account.id}/statement`, account);
  }

  function openImport(account: AccountModel) {
    navigator.push(`/accounts/${account.id}/import`, account);
  }

  // Checks for an account that can pay before opening the dialog, so the user is told what to
  // create instead of meeting a form with no source to choose.
  function payInvoice(card: AccountModel) {
    if (eligibleSourceAccounts(list).length === 0) {
      showMessage('Crie uma conta banco ou carteira para pagar a fatura.');
      return;
    }
    void askAndPay(card);
  }

  async function askAndPay(card: AccountModel) {
    const payment = await showDialog<InvoicePayment>((close) => (
      <PayInvoiceDialog
        card={card}
        accounts={list}
        bills={billsOf(card.id)}
        onConfirm={(sourceAccountId, amount, date, bill) =>
          close({ sourceAccountId, amount, date, bill })
        }
        onCancel={() => close()}
      />
    ));
    // Undefined means the dialog was closed without a payment. The pending check comes after the
    // dialog because a payment of the same card may have started while it was open.
    if (payment === undefined || payments.isPending((p) => p.cardAccountId === card.id)) return;
    try {
      // One key for this payment: a repeated request (a renewal, a retry) pays once.
      const { bill, ...paid } = payment;
      // The bill is split off so that null leaves billClosingDate out of the request entirely. The
      // key is made once per confirmed dialog, so confirming another payment later counts as a new
      // one.
      await pay({
        cardAccountId: card.id,
        ...paid,
        ...(bill === null ? {} : { billClosingDate: bill }),
        idempotencyKey: newIdempotencyKey(),
      });
    } catch (failure) {
      showFailure(failure);
      // Without this return the success message would follow the failure.
      return;
    }
    showMessage('Pagamento da fatura registrado.');
  }

  function recalculateBalances() {
    // Asked at the moment of the call, so a second tap does nothing even before the button has
    // redrawn as busy.
    if (recalculation.isPending()) return;
    recalculate(undefined, {
      onSuccess: () => showMessage('Saldos validados e recalculados com sucesso.'),
      onError: showFailure,
    });
  }

  // The inner try covers only the read, so a failure is reported and no dialog opens. The outer
  // finally runs on that early return as well as after the dialog closes; if the ref were left
  // true, every later check would stop at the first line.
  async function validateBalances() {
    if (validation.current) return;
    validation.current = true;
    setValidating(true);
    try {
      let items: BalanceValidationItem[];
      try {
        items = await api.getBalanceValidation();
      } catch (failure) {
        showFailure(failure);
        return;
      }
      // The button keeps showing "Validando…" until the result is closed.
      await showDialog<void>((close) => (
        <ValidationResultDialog items={items} onClose={() => close()} />
      ));
    } finally {
      validation.current = false;
      setValidating(false);
    }
  }

  // The full-page spinner is only for a first load with nothing to show; a refetch over an
  // existing list keeps the list on screen.
  if (loading && list.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Carregando contas" />
      </Box>
    );
  }

  // Pulling down reloads the accounts together with the bills of the cards now listed. A view-only
  // ledger gets no recalculation handler but can still run the check, which only reads.
  return (
    <PullToRefresh onRefresh={() => refetchAll(accounts, ...billQueries)}>
      <SectionColumn maxWidth={720} gap={1.5} grow>
        <ErrorLine text={error} />
        <BalanceButtons
          validating={validating}
          recalculating={recalculating}
          onValidate={() => void validateBalances()}
          onRecalculate={viewOnly ? undefined : recalculateBalances}
        />
        {list.length > 0 || loading ? (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
            {list.map((account) => (
              <li key={account.id}>
                <AccountCard
                  account={account}
                  bills={billsOf(account.id)}
                  paying={payments.variables.some((p) => p.cardAccountId === account.id)}
                  viewOnly={viewOnly}
                  onOpen={() => openStatement(account)}
                  onEdit={() => openForm(`/accounts/edit/${account.id}`)}
                  onImport={() => openImport(account)}
                  onBills={() => navigator.push(`/accounts/${account.id}/bills`)}
                  onPayInvoice={() => payInvoice(account)}
                />
              </li>
            ))}
          </Box>
        ) : (
          <EmptyState
            icon={AccountBalanceWalletOutlined}
            title="Nenhuma conta"
            message="Toque em Nova conta para criar sua primeira conta."
            action={
              <Button
                variant="contained"
                startIcon={<Add />}
                onClick={() => openForm('/accounts/new')}
              >
                Nova conta
              </Button>
            }
          />
        )}
      </SectionColumn>
    </PullToRefresh>
  );
}
