import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { EmptyState } from '../../components/empty_state';
import { useDialogs, useShowMessage } from '../../components/overlays';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ErrorLine, SectionColumn } from '../../components/section_column';
import { useMounted } from '../../hooks/use_mounted';
import { useSingleFlight } from '../../hooks/use_single_flight';
import type { AccountModel } from '../../models/account_model';
import type { BalanceValidationItem } from '../../models/balance_validation_item';
import { useNavigator } from '../../navigation/page_stack';
import { failureText, newIdempotencyKey } from '../../services/api_service';
import { useApi } from '../../state/app_context';
import {
  ledgerKinds,
  queryErrorText,
  refetchAll,
  useAccounts,
  useInvalidate,
  useTransactions,
} from '../../state/server_data';
import { AccountCard } from './account_card';
import { futureInstallments } from './accounts_rules';
import { BalanceButtons, ValidationResultDialog } from './balance_checks';
import { PayInvoiceDialog } from './pay_invoice_dialog';
import { eligibleSourceAccounts } from './pay_invoice_rules';

interface InvoicePayment {
  sourceAccountId: number;
  amount: number;
  date: string;
}

/** The "Contas" section: the accounts with their balances, invoice payment, balance checks. */
export default function AccountsScreen() {
  const api = useApi();
  const accounts = useAccounts();
  // For the installments still to come on each card.
  const transactions = useTransactions();
  const invalidate = useInvalidate();
  const navigator = useNavigator();
  const { showDialog } = useDialogs();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  // One run at a time of each balance action, and of each card's payment.
  const flights = useSingleFlight();

  const list = accounts.data ?? [];
  const loading = accounts.isFetching;
  const error = queryErrorText(accounts);
  const validating = flights.isRunning('validate');
  const recalculating = flights.isRunning('recalculate');

  const showFailure = (failure: unknown) => {
    if (mounted()) showMessage(failureText(failure), { error: true });
  };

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

  function payInvoice(card: AccountModel) {
    return flights.run(`pay-${card.id}`, async () => {
      if (eligibleSourceAccounts(list).length === 0) {
        showMessage('Crie uma conta banco ou carteira para pagar a fatura.');
        return;
      }
      const payment = await showDialog<InvoicePayment>((close) => (
        <PayInvoiceDialog
          card={card}
          accounts={list}
          onConfirm={(sourceAccountId, amount, date) => close({ sourceAccountId, amount, date })}
          onCancel={() => close()}
        />
      ));
      if (payment === undefined || !mounted()) return;
      try {
        // One key for this payment: a repeated request (a renewal, a retry) pays once.
        await api.payCreditCardInvoice(
          card.id,
          payment.sourceAccountId,
          payment.amount,
          payment.date,
          {
            idempotencyKey: newIdempotencyKey(),
          },
        );
      } catch (failure) {
        showFailure(failure);
        return;
      }
      if (!mounted()) return;
      await invalidate(ledgerKinds);
      if (mounted()) showMessage('Pagamento da fatura registrado.');
    });
  }

  function recalculateBalances() {
    return flights.run('recalculate', async () => {
      try {
        await api.getBalanceValidation();
        if (!mounted()) return;
        await api.recalculateBalances();
        if (!mounted()) return;
        await invalidate(ledgerKinds);
        if (mounted()) showMessage('Saldos validados e recalculados com sucesso.');
      } catch (failure) {
        showFailure(failure);
      }
    });
  }

  function validateBalances() {
    return flights.run('validate', async () => {
      let items: BalanceValidationItem[];
      try {
        items = await api.getBalanceValidation();
      } catch (failure) {
        showFailure(failure);
        return;
      }
      if (!mounted()) return;
      // The button keeps showing "Validando…" until the result is closed.
      await showDialog<void>((close) => (
        <ValidationResultDialog items={items} onClose={() => close()} />
      ));
    });
  }

  const today = new Date();

  if (loading && list.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Carregando contas" />
      </Box>
    );
  }

  return (
    <PullToRefresh onRefresh={() => refetchAll(accounts, transactions)}>
      <SectionColumn maxWidth={720} gap={1.5} grow>
        <ErrorLine text={error} />
        <BalanceButtons
          validating={validating}
          recalculating={recalculating}
          onValidate={() => void validateBalances()}
          onRecalculate={() => void recalculateBalances()}
        />
        {list.length > 0 || loading ? (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
            {list.map((account) => (
              <li key={account.id}>
                <AccountCard
                  account={account}
                  future={futureInstallments(account, transactions.data ?? [], today)}
                  paying={flights.isRunning(`pay-${account.id}`)}
                  onOpen={() => openStatement(account)}
                  onEdit={() => openForm(`/accounts/edit/${account.id}`)}
                  onImport={() => openImport(account)}
                  onPayInvoice={() => void payInvoice(account)}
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
