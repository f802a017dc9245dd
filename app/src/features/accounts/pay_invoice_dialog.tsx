import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useRef, useState } from 'react';
import { DateRow, useDatePicker } from '../../components/date_picker';
import { DialogButtons } from '../../components/dialog_buttons';
import { MoneyField } from '../../components/money_field';
import { useShowMessage } from '../../components/overlays';
import { useMounted } from '../../hooks/use_mounted';
import type { AccountModel } from '../../models/account_model';
import { accountItemLabel } from '../../utils/account_types';
import { formatCalendarDate } from '../../utils/formatting';
import { eligibleSourceAccounts, invoiceAmount, paymentDateRange } from './pay_invoice_rules';

export interface PayInvoiceDialogProps {
  /** The credit card whose invoice is paid. */
  card: AccountModel;
  /** All of the user's accounts; the bank and wallet ones are offered. */
  accounts: readonly AccountModel[];
  /** "Pagar" with valid input: the paying account, the amount in reais, the day (yyyy-mm-dd). */
  onConfirm: (sourceAccountId: number, amount: number, date: string) => void;
  onCancel: () => void;
}

/**
 * Asks which account pays a card's invoice, how much and on which day, and hands the answer
 * back once. Calls no server: the opener sends the payment.
 */
export function PayInvoiceDialog(props: PayInvoiceDialogProps) {
  const { card, onConfirm, onCancel } = props;
  const sources = eligibleSourceAccounts(props.accounts);
  const [sourceId, setSourceId] = useState<number | ''>('');
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState(() => new Date());
  const { pickDate, picker } = useDatePicker();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  // The dialog closes with an animation: a second tap on "Pagar" meanwhile pays nothing more.
  const confirmed = useRef(false);
  const dateText = formatCalendarDate(date);

  const pay = (event: FormEvent) => {
    event.preventDefault();
    if (confirmed.current || sourceId === '') return;
    const amount = invoiceAmount(amountText);
    if (amount === null) {
      showMessage('Informe um valor válido.');
      return;
    }
    confirmed.current = true;
    onConfirm(sourceId, amount, dateText);
  };

  const chooseDate = async () => {
    const { first, last } = paymentDateRange(new Date());
    const picked = await pickDate({ initial: date, first, last });
    if (picked && mounted()) setDate(picked);
  };

  return (
    <Box component="form" noValidate onSubmit={pay} sx={{ display: 'contents' }}>
      <DialogTitle>Pagar fatura</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 0.5 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>Cartão: {card.name}</Typography>
          <TextField
            select
            label="Conta de débito"
            value={sourceId}
            onChange={(event) => setSourceId(Number(event.target.value))}
          >
            {sources.map((account) => (
              <MenuItem key={account.id} value={account.id}>
                {accountItemLabel(account)}
              </MenuItem>
            ))}
          </TextField>
          <MoneyField label="Valor (R$)" value={amountText} onChange={setAmountText} />
          <DateRow label="Data do pagamento" text={dateText} onOpen={() => void chooseDate()} />
        </Box>
      </DialogContent>
      <DialogButtons confirmLabel="Pagar" onCancel={onCancel} disabled={sourceId === ''} />
      {picker}
    </Box>
  );
}
