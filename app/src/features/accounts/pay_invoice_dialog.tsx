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
import { useMounted } from '../../hooks/use_mounted';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import type { AccountModel } from '../../models/account_model';
import type { CardBills } from '../../models/card_bills';
import { accountItemLabel } from '../../utils/account_types';
import { formatBrlInputFromDouble } from '../../utils/br_currency_input';
import { formatCalendarDate, formatDate } from '../../utils/formatting';
import {
  billChoiceLabel,
  eligibleSourceAccounts,
  exceedsBill,
  invoiceAmount,
  payableBills,
  paymentDateRange,
} from './pay_invoice_rules';

export interface PayInvoiceDialogProps {
  /** The credit card whose invoice is paid. */
  card: AccountModel;
  /** All of the user's accounts; the bank and wallet ones are offered. */
  accounts: readonly AccountModel[];
  /** The card's bills, to choose the one paid; without them the server picks it. */
  bills: CardBills | undefined;
  /**
   * "Pagar" with valid input: the paying account, the amount in reais, the day (yyyy-mm-dd)
   * and the closing date of the bill paid (null when none was offered).
   */
  onConfirm: (sourceAccountId: number, amount: number, date: string, bill: string | null) => void;
  onCancel: () => void;
}

/**
 * Asks which account pays a card's invoice, how much and on which day, and hands the answer
 * back once. Calls no server: the opener sends the payment.
 */
export function PayInvoiceDialog(props: PayInvoiceDialogProps) {
  const { card, onConfirm, onCancel } = props;
  const sources = eligibleSourceAccounts(props.accounts);
  const bills = props.bills ? payableBills(props.bills) : [];
  const [billDate, setBillDate] = useState<string>(() => bills[0]?.closing_date ?? '');
  const bill = bills.find((b) => b.closing_date === billDate);
  const [sourceId, setSourceId] = useState<number | ''>('');
  // Prefilled with what remains on the bill proposed, and again when another bill is chosen.
  const [amountText, setAmountText] = useState(() => remainingText(bills[0]?.remaining));
  const [date, setDate] = useState(() => new Date());
  const { pickDate, picker } = useDatePicker();
  const showMessage = useShowMessage();
  const { confirm } = useDialogs();
  const mounted = useMounted();
  // The dialog closes with an animation: a second tap on "Pagar" meanwhile pays nothing more.
  const confirmed = useRef(false);
  const dateText = formatCalendarDate(date);

  const pay = async (event: FormEvent) => {
    event.preventDefault();
    if (confirmed.current || sourceId === '') return;
    const amount = invoiceAmount(amountText);
    if (amount === null) {
      showMessage('Informe um valor válido.');
      return;
    }
    confirmed.current = true;
    if (bill && exceedsBill(amount, bill)) {
      const go = await confirm({
        title: 'O valor é maior que a fatura. Continuar?',
        confirmLabel: 'Continuar',
      });
      if (!go) {
        confirmed.current = false;
        return;
      }
    }
    onConfirm(sourceId, amount, dateText, bill?.closing_date ?? null);
  };

  const chooseBill = (closing: string) => {
    setBillDate(closing);
    setAmountText(remainingText(bills.find((b) => b.closing_date === closing)?.remaining));
  };

  const chooseDate = async () => {
    const { first, last } = paymentDateRange(new Date());
    const picked = await pickDate({ initial: date, first, last });
    if (picked && mounted()) setDate(picked);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void pay(event)}
      sx={{ display: 'contents' }}
    >
      <DialogTitle>Pagar fatura</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 0.5 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>Cartão: {card.name}</Typography>
          {bills.length > 0 ? (
            <TextField
              select
              label="Fatura"
              value={billDate}
              onChange={(event) => chooseBill(event.target.value)}
              // A bill's line is long for a narrow phone: it wraps rather than loses its amount.
              sx={{ '& .MuiInputBase-input.MuiSelect-select': { whiteSpace: 'normal' } }}
            >
              {bills.map((b) => (
                <MenuItem key={b.closing_date} value={b.closing_date} sx={{ whiteSpace: 'normal' }}>
                  {billChoiceLabel(b)}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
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
          <DateRow
            label="Data do pagamento"
            text={formatDate(dateText)}
            onOpen={() => void chooseDate()}
          />
        </Box>
      </DialogContent>
      <DialogButtons confirmLabel="Pagar" onCancel={onCancel} disabled={sourceId === ''} />
      {picker}
    </Box>
  );
}

/** What remains on a bill as the amount field's text; empty when nothing remains. */
function remainingText(remaining: number | undefined): string {
  return remaining !== undefined && remaining > 0 ? formatBrlInputFromDouble(remaining) : '';
}
