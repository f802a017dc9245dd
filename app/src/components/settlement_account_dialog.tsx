import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import { useMounted } from '../hooks/use_mounted';
import { useDialogs, useShowMessage } from '../hooks/use_overlays';
import type { AccountModel } from '../models/account_model';
import type { TransactionModel } from '../models/transaction_model';
import { failureText } from '../services/api_service';
import { useAccounts } from '../state/server_data';
import { useTransactionWrites, useWrite, writes } from '../state/server_writes';
import { accountItemLabel } from '../utils/account_types';
import { DialogButtons } from './dialog_buttons';
import { eligibleAccounts } from './settlement_account_rules';

export interface SettlementAccountDialogProps {
  /** The transaction being settled; only its type is read. */
  transaction: TransactionModel;
  /** The caller's accounts, in the caller's order; credit cards are left out here. */
  accounts: readonly AccountModel[];
  /** "Confirmar": the chosen account, or null to keep the transaction's own account. */
  onConfirm: (paymentAccountId: number | null) => void;
  onCancel: () => void;
}

const accountMenuProps = {
  slotProps: {
    paper: {
      sx: {
        maxWidth: 'calc(100vw - 32px)',
        '& .MuiMenuItem-root': { whiteSpace: 'normal', minHeight: 48 },
      },
    },
  },
};

/** Asks which account the money of a settlement really moved through. Calls no server. */
export function SettlementAccountDialog(props: SettlementAccountDialogProps) {
  const { transaction, onConfirm, onCancel } = props;
  const [chosen, setChosen] = useState<number | ''>('');
  const income = transaction.type === 'income';
  const eligible = eligibleAccounts(props.accounts);
  return (
    <>
      <DialogTitle>{income ? 'Marcar como recebido' : 'Marcar como pago'}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2.5 }}>
          {income
            ? 'Escolha a conta em que o valor será creditado.'
            : 'Escolha a conta da qual o valor será debitado (ou que paga o cartão).'}
        </DialogContentText>
        <TextField
          select
          label="Conta"
          value={chosen}
          onChange={(event) => {
            const value = event.target.value as number | '';
            setChosen(value === '' ? '' : Number(value));
          }}
          slotProps={{
            select: { displayEmpty: true, MenuProps: accountMenuProps },
            inputLabel: { shrink: true },
          }}
          // Long account names wrap: the user has to tell the accounts apart.
          sx={{ mt: 0.5, '& .MuiSelect-select': { whiteSpace: 'normal' } }}
        >
          <MenuItem value="">— Usar conta da transação —</MenuItem>
          {eligible.map((account) => (
            <MenuItem key={account.id} value={account.id}>
              {accountItemLabel(account)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogButtons
        confirmLabel="Confirmar"
        onCancel={onCancel}
        onConfirm={() => onConfirm(chosen === '' ? null : chosen)}
      />
    </>
  );
}

/** Marking transactions paid/received or pending again, as every list of them does it. */
export interface Settlement {
  /**
   * Asks for the account (fetching the accounts first when none is loaded), then marks the
   * transaction paid/received; the ledger data is reloaded and the outcome shown as a message.
   */
  settle(transaction: TransactionModel): Promise<void>;
  /** Marks the transaction pending again, without asking. */
  unsettle(transaction: TransactionModel): Promise<void>;
}

/**
 * The settlement actions of a screen. While a write for a transaction is on its way (until the
 * lists it changed are back, so its card is never tapped again in its old state), a further
 * settle or unsettle of it does nothing.
 */
export function useSettlement(): Settlement {
  const accounts = useAccounts();
  const { showDialog } = useDialogs();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const { isWriting } = useTransactionWrites();
  const { mutateAsync } = useWrite(writes.settleTransaction);

  // The latest answer of the accounts query, read at the moment of the tap.
  const loaded = accounts.data ?? [];
  const refetchAccounts = accounts.refetch;

  return useMemo<Settlement>(() => {
    async function change(
      transaction: TransactionModel,
      settled: boolean,
      paymentAccountId: number | null,
    ) {
      try {
        await mutateAsync({ id: transaction.id, settled, paymentAccountId });
      } catch (error) {
        showMessage(failureText(error), { error: true });
        return;
      }
      showMessage(settled ? 'Marcado como pago/recebido.' : 'Alterado para pendente.');
    }

    return {
      settle: async (transaction) => {
        if (isWriting(transaction)) return;
        let list: readonly AccountModel[] = loaded;
        if (list.length === 0) {
          const result = await refetchAccounts();
          // The question is not asked for a screen that has gone meanwhile.
          if (!mounted()) return;
          if (result.error) {
            showMessage('Erro ao carregar contas.', { error: true });
            return;
          }
          list = result.data ?? [];
        }
        const answer = await showDialog<{ paymentAccountId: number | null }>((close) => (
          <SettlementAccountDialog
            transaction={transaction}
            accounts={list}
            onConfirm={(paymentAccountId) => close({ paymentAccountId })}
            onCancel={() => close()}
          />
        ));
        if (answer === undefined || isWriting(transaction)) return;
        await change(transaction, true, answer.paymentAccountId);
      },
      unsettle: async (transaction) => {
        if (!isWriting(transaction)) await change(transaction, false, null);
      },
    };
  }, [loaded, refetchAccounts, showDialog, showMessage, mounted, isWriting, mutateAsync]);
}
