import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { EmptyState } from '../../components/empty_state';
import { OverflowMenu } from '../../components/overflow_menu';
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
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { accountTypeLabel } from '../../utils/account_types';
import { formatCurrency } from '../../utils/formatting';
import {
  allConsistent,
  currentInvoice,
  futureInstallments,
  isCreditCard,
  limitUsed,
  shownBalance,
} from './accounts_rules';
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
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <BusyButton
            label="Validar saldos"
            busyLabel="Validando…"
            icon={<VerifiedOutlined />}
            busy={validating}
            onPress={() => void validateBalances()}
          />
          <BusyButton
            label="Recalcular saldos"
            busyLabel="Recalculando…"
            icon={<CalculateOutlined />}
            busy={recalculating}
            onPress={() => void recalculateBalances()}
          />
        </Box>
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

/** An outlined button that shows a spinner and its busy label while its own work runs. */
function BusyButton(props: {
  label: string;
  busyLabel: string;
  icon: ReactNode;
  busy: boolean;
  onPress: () => void;
}) {
  const colors = meaningColors(useTheme());
  return (
    <Button
      variant="outlined"
      disabled={props.busy}
      startIcon={props.busy ? <CircularProgress size={18} color="inherit" /> : props.icon}
      onClick={props.onPress}
      sx={{
        minHeight: 48,
        px: 1,
        fontSize: 14,
        letterSpacing: 0,
        color: colors.accent,
        lineHeight: 1.25,
        '& .MuiButton-startIcon': { mr: 0.75 },
      }}
    >
      {props.busy ? props.busyLabel : props.label}
    </Button>
  );
}

function AccountCard(props: {
  account: AccountModel;
  /** A card's pending installments of later months ("Parcelas futuras"). */
  future: number;
  /** A payment of this card's invoice is on its way: "Pagar fatura" waits. */
  paying: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onImport: () => void;
  onPayInvoice: () => void;
}) {
  const { account } = props;
  const colors = meaningColors(useTheme());
  const card = isCreditCard(account);
  const tone = card ? colors.expense : colors.accent;
  const hue = card ? meaningHues.expense : meaningHues.accent;
  const Icon = card ? CreditCard : AccountBalanceWalletOutlined;
  const used = limitUsed(account);

  return (
    <Card sx={{ borderRadius: 5, display: 'flex', alignItems: 'stretch' }}>
      <ButtonBase
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          py: 1.75,
          textAlign: 'left',
        }}
      >
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: tone,
            bgcolor: alpha(hue, 0.2),
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
            {account.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {accountTypeLabel(account.type)}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, color: tone }}>
            {formatCurrency(shownBalance(account))}
          </Typography>
          {card ? (
            <Typography variant="body2" sx={{ mt: 0.25, fontWeight: 600, color: colors.expense }}>
              Fatura atual: {formatCurrency(currentInvoice(account))}
            </Typography>
          ) : null}
          {props.future > 0 ? (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Parcelas futuras: {formatCurrency(props.future)}
            </Typography>
          ) : null}
          {used !== null ? (
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
              Limite usado: {Math.round(used)}%
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pt: 0.75, pr: 0.5 }}>
        <OverflowMenu
          label={`Ações de ${account.name}`}
          actions={[
            { label: 'Ver extrato', onSelect: props.onOpen },
            { label: 'Importar extrato', onSelect: props.onImport },
            { label: 'Editar conta', onSelect: props.onEdit },
            card && {
              label: 'Pagar fatura',
              disabled: props.paying,
              onSelect: props.onPayInvoice,
            },
          ]}
        />
      </Box>
    </Card>
  );
}

/** The result of a balance check: one line of praise, or every account with its figures. */
function ValidationResultDialog(props: {
  items: readonly BalanceValidationItem[];
  onClose: () => void;
}) {
  const { items } = props;
  const colors = meaningColors(useTheme());
  const consistent = allConsistent(items);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {consistent ? (
          <CheckCircleOutlined sx={{ color: colors.income }} />
        ) : (
          <WarningAmber sx={{ color: colors.expense }} />
        )}
        {consistent ? 'Saldos consistentes' : 'Validação de saldos'}
      </DialogTitle>
      <DialogContent>
        {consistent ? (
          <Typography>O saldo de todas as contas está consistente com as movimentações.</Typography>
        ) : (
          <>
            <Typography sx={{ mb: 2 }}>
              Algumas contas apresentam diferença entre o saldo armazenado e o calculado. Use
              "Recalcular saldos" para corrigir.
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
              {items.map((item, index) => (
                // The server may name two accounts alike: the position tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once, never reordered.
                <li key={index}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                    {item.is_consistent ? (
                      <CheckCircle
                        aria-label="Consistente"
                        sx={{ fontSize: 18, color: colors.income }}
                      />
                    ) : (
                      <ErrorOutlined
                        aria-label="Com diferença"
                        sx={{ fontSize: 18, color: colors.expense }}
                      />
                    )}
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                      {item.account_name}
                    </Typography>
                  </Box>
                  <Typography variant="body2">
                    Armazenado: {formatCurrency(item.stored_balance)}
                  </Typography>
                  <Typography variant="body2">
                    Calculado: {formatCurrency(item.calculated_balance)}
                  </Typography>
                  {item.is_consistent ? null : (
                    <Typography variant="body2" sx={{ fontWeight: 600, color: colors.expense }}>
                      Diferença: {formatCurrency(item.difference)}
                    </Typography>
                  )}
                </li>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={props.onClose} sx={{ minHeight: 48, px: 2, color: colors.accent }}>
          Fechar
        </Button>
      </DialogActions>
    </>
  );
}
