// The transaction form's dropdowns and rows that hold no state of their own.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DateRow } from '../../components/date_picker';
import type { AccountModel } from '../../models/account_model';
import type { CategoryModel } from '../../models/category_model';
import type { KnownRecurrenceRule } from '../../models/wire_enums';
import { accountItemLabel } from '../../utils/account_types';
import { installmentChoices, installmentPreview } from './transaction_form_rules';

/** An account dropdown of `items`, plus the chosen account when the list leaves it out. */
export function AccountSelect(props: {
  label: string;
  value: number | null;
  items: readonly AccountModel[];
  /**
   * Searched only to name a chosen account that `items` lacks.
   */
  all: readonly AccountModel[];
  error: string | null | undefined;
  /**
   * Gets a number, never null: the list offers no empty item, so a choice can be changed but not
   * cleared.
   */
  onChange: (id: number) => void;
}) {
  const { items, value: chosen } = props;
  // A select shows blank when no item has its value, so a chosen id absent from `items` gets an
  // item of its own. With 9 chosen and items 3 and 5, the extra item shows account 9's label from
  // `all`, or "Conta 9" when `all` lacks it too.
  const missing = chosen !== null && !items.some((a) => a.id === chosen);
  const account = missing ? props.all.find((a) => a.id === chosen) : undefined;
  return (
    <TextField
      select
      label={props.label}
      value={chosen ?? ''}
      onChange={(e) => props.onChange(Number(e.target.value))}
      error={Boolean(props.error)}
      helperText={props.error}
    >
      {items.map((a) => (
        <MenuItem key={a.id} value={a.id}>
          {accountItemLabel(a)}
        </MenuItem>
      ))}
      {missing ? (
        <MenuItem key={`chosen-${chosen}`} value={chosen}>
          {account ? accountItemLabel(account) : `Conta ${chosen}`}
        </MenuItem>
      ) : null}
    </TextField>
  );
}

/** The optional category among `items`, plus the chosen one when the list leaves it out. */
export function CategorySelect(props: {
  value: number | null;
  items: readonly CategoryModel[];
  all: readonly CategoryModel[];
  onChange: (id: number | null) => void;
}) {
  const { items, value } = props;
  // A null value is passed as '' to match the empty item. `displayEmpty` makes the select show
  // that item's text, and the shrunk label keeps clear of it instead of lying over it.
  return (
    <TextField
      select
      label="Categoria (opcional)"
      value={value ?? ''}
      onChange={(e) => {
        // The empty item has to be told apart before the conversion, because `Number('')` is 0 and
        // would pass for a category id.
        const picked = e.target.value;
        props.onChange(picked === '' ? null : Number(picked));
      }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">— Nenhuma —</MenuItem>
      {items.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          {c.name}
        </MenuItem>
      ))}
      {value !== null && !items.some((c) => c.id === value) ? (
        <MenuItem value={value}>
          {props.all.find((c) => c.id === value)?.name ?? `Categoria ${value}`}
        </MenuItem>
      ) : null}
    </TextField>
  );
}

/** How often a recurring transaction repeats and the day it next does. */
export function RecurrenceFields(props: {
  frequency: KnownRecurrenceRule;
  /**
   * Already formatted by the caller; this component only shows it and calls `onPickNext` to have
   * another day chosen.
   */
  nextText: string;
  onFrequency: (frequency: KnownRecurrenceRule) => void;
  onPickNext: () => void;
}) {
  // The select hands back a plain string; comparing it with 'weekly' and taking 'monthly' for the
  // rest narrows it to the two rules without a cast.
  return (
    <>
      <TextField
        select
        label="Frequência"
        value={props.frequency}
        onChange={(e) => props.onFrequency(e.target.value === 'weekly' ? 'weekly' : 'monthly')}
      >
        <MenuItem value="monthly">Mensal</MenuItem>
        <MenuItem value="weekly">Semanal</MenuItem>
      </TextField>
      <DateRow label="Próxima ocorrência" text={props.nextText} onOpen={props.onPickNext} />
    </>
  );
}

/** The number of installments of a card purchase, with what each one comes to. */
export function InstallmentsSelect(props: {
  amount: string;
  count: number;
  onChange: (count: number) => void;
}) {
  // The preview is null for one installment, for no valid total and for fewer cents than
  // installments; the single space then keeps the helper line's height, so the fields below do not
  // jump. A total of 100,00 in 3 is 10000 cents, split as 3334, 3333 and 3333, which reads "1x de
  // R$ 33,34 + 2x de R$ 33,33". The polite live region lets a screen reader announce each new
  // result.
  return (
    <TextField
      select
      label="Parcelas"
      value={props.count}
      onChange={(e) => props.onChange(Number(e.target.value))}
      helperText={installmentPreview(props.amount, props.count) ?? ' '}
      slotProps={{ formHelperText: { 'aria-live': 'polite' } }}
    >
      {installmentChoices.map((count) => (
        <MenuItem key={count} value={count}>
          {count === 1 ? '1x (à vista)' : `${count}x`}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A transfer's note that it moves at once, or the paid / received box of the others. */
export function SettlementRow(props: {
  transfer: boolean;
  settled: boolean;
  onChange: (settled: boolean) => void;
}) {
  // Returns before the checkbox, so a transfer uses neither `settled` nor `onChange`. This agrees
  // with the form's rules: `handleTypeChange` sets `settled` to true for a transfer, and
  // `buildBody` sends it as true whatever the form holds.
  if (props.transfer) {
    return (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', px: 0.5 }}>
        <CheckCircleOutlined sx={{ color: 'primary.main', mt: 0.25 }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Transferência imediata</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            A movimentação será debitada da origem e creditada no destino na mesma data.
          </Typography>
        </Box>
      </Box>
    );
  }
  return (
    <FormControlLabel
      label="Já pago / recebido"
      control={
        <Checkbox checked={props.settled} onChange={(e) => props.onChange(e.target.checked)} />
      }
    />
  );
}

/** The app bar's "Colar código" of a new form: a bill pasted or read opens it filled in. */
export function PasteCodeAction(props: { onClick: () => void }) {
  // The button holds only an icon, so `aria-label` gives it a name for screen readers and `title`
  // shows the same words on hover.
  return (
    <IconButton
      edge="end"
      aria-label="Colar código"
      title="Colar código"
      onClick={props.onClick}
      sx={{ width: 48, height: 48 }}
    >
      <ContentPaste />
    </IconButton>
  );
}
