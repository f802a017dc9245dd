/*
 * Two forms for savings goals, each drawn inside an overlay that hands it a close function. The
 * editor keeps its fields in one values object, filled from the goal when it mounts, and turns
 * them into a request body only on submit through buildGoalBody. The contribution form keeps just
 * the typed amount and gets a signed number from contributionAmount. In both, invalid input stops
 * before any request and shows a message, and a submit that arrives while a write is pending is
 * dropped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type FormEvent, useState } from 'react';
import { DateRow, useDatePicker } from '../../components/date_picker';
import { DialogButtons } from '../../components/dialog_buttons';
import { MoneyField } from '../../components/money_field';
import { SheetForm } from '../../components/sheet_form';
import { useCreateKey } from '../../hooks/use_create_key';
import { useMounted } from '../../hooks/use_mounted';
import { useShowMessage } from '../../hooks/use_overlays';
import { useRecordSave } from '../../hooks/use_record_save';
import type { AccountModel } from '../../models/account_model';
import type { GoalModel } from '../../models/goal_model';
import { failureText } from '../../services/api_service';
import { useWrite, writes } from '../../state/server_writes';
import { accountItemLabel } from '../../utils/account_types';
import { formatCalendarDate, formatDate } from '../../utils/formatting';
import {
  buildGoalBody,
  contributionAmount,
  type GoalFormValues,
  goalFormValues,
} from './goals_rules';

/**
 * Stands for "no account" in the select, whose option values are strings while the form stores
 * null. It can't clash with a real option, since those are numeric ids turned into text. The
 * change handler has to test for it before calling Number, which would otherwise give NaN.
 */
const noAccount = 'none';

/**
 * The body of the goal editor's bottom sheet: a new goal when `goal` is null. Closes once the
 * server has stored it; a refusal keeps the sheet and its input.
 */
export function GoalEditorSheet(props: {
  goal: GoalModel | null;
  /**
   * Become the select's options after "Nenhuma". With an empty list the goal can still be saved,
   * but no account can be picked.
   */
  accounts: readonly AccountModel[];
  close: () => void;
}) {
  const { goal, accounts, close } = props;
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const { pickDate, picker } = useDatePicker();
  // The initializer runs on the first render only, so a later change of the goal prop doesn't
  // overwrite what the user has typed.
  const [values, setValues] = useState<GoalFormValues>(() => goalFormValues(goal));
  const { saving, save: store } = useRecordSave(writes.createGoal, writes.updateGoal);
  // Merges into the latest state instead of the values of the render that created the handler.
  // This matters for chooseDate, which calls it after an await, when other fields may have
  // changed.
  const set = (changes: Partial<GoalFormValues>) => setValues((v) => ({ ...v, ...changes }));

  // Offers dates from today on, starting at the stored date if there is one. That date gets
  // "T00:00" appended so that it is parsed as local midnight; a bare "yyyy-mm-dd" is read as UTC
  // and would fall on the previous day in time zones behind it.
  async function chooseDate() {
    const today = new Date();
    // Months count from 0, so 11 is December: opened during 2025, the calendar ends on 31/12/2075.
    // The year-ahead start relies on Date rolling over, as 29/02/2024 becomes 01/03/2025.
    const last = new Date(today.getFullYear() + 50, 11, 31);
    // Without a date yet, the calendar opens a year ahead, a usual horizon for saving.
    const initial =
      values.targetDate === null
        ? new Date(today.getFullYear() + 1, today.getMonth(), today.getDate())
        : new Date(`${values.targetDate}T00:00`);
    const picked = await pickDate({ initial, first: today, last });
    // Nothing changes when no date comes back, and the sheet may have been closed while the
    // calendar was open, hence the mounted check after the await.
    if (picked && mounted()) set({ targetDate: formatCalendarDate(picked) });
  }

  function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    // Holds either an error or a body, never both; the "in" test narrows the type so that
    // result.body can be read below.
    const result = buildGoalBody(values);
    if ('error' in result) {
      showMessage(result.error, { error: true });
      return;
    }
    // A null id stands for a goal that doesn't exist yet. The close function is handed over
    // instead of being called here, because the sheet must stay open until the write has
    // succeeded.
    store(goal?.id ?? null, result.body, close);
  }

  return (
    <SheetForm
      title={goal === null ? 'Nova meta' : 'Editar meta'}
      onSubmit={save}
      onCancel={close}
      saving={saving}
    >
      <TextField
        label="Nome"
        autoFocus
        value={values.name}
        onChange={(event) => set({ name: event.target.value })}
        slotProps={{ htmlInput: { maxLength: 100 } }}
      />
      <MoneyField
        label="Valor da meta (R$)"
        value={values.targetText}
        onChange={(targetText) => set({ targetText })}
      />
      <DateRow
        label="Data da meta"
        text={values.targetDate === null ? 'Sem data' : formatDate(values.targetDate)}
        onOpen={() => void chooseDate()}
      />
      {values.targetDate !== null ? (
        <Button
          onClick={() => set({ targetDate: null })}
          sx={{ alignSelf: 'flex-start', minHeight: 48, px: 2, mt: -1 }}
        >
          Remover data
        </Button>
      ) : null}
      <TextField
        select
        label="Conta vinculada"
        value={values.accountId === null ? noAccount : String(values.accountId)}
        onChange={(event) =>
          set({ accountId: event.target.value === noAccount ? null : Number(event.target.value) })
        }
        helperText={
          values.accountId === null
            ? 'Registre o que guardar e retirar'
            : 'O saldo da conta é o quanto já foi guardado'
        }
      >
        <MenuItem value={noAccount}>Nenhuma</MenuItem>
        {accounts.map((account) => (
          <MenuItem key={account.id} value={String(account.id)}>
            {accountItemLabel(account)}
          </MenuItem>
        ))}
      </TextField>
      {picker}
    </SheetForm>
  );
}

/**
 * Records money put into a goal ("Guardar") or taken out of it ("Retirar"); closes once the
 * server has stored it.
 */
export function ContributionDialog(props: {
  goal: GoalModel;
  /**
   * Sets the title, the button's label and the sign of the amount sent; the user types a positive
   * value either way.
   */
  takingOut: boolean;
  close: () => void;
}) {
  const { goal, takingOut, close } = props;
  const showMessage = useShowMessage();
  const contribute = useWrite(writes.addGoalContribution);
  const [amountText, setAmountText] = useState('');
  // Pressing again after a failure repeats the same contribution, not a second one.
  const createKey = useCreateKey();
  const verb = takingOut ? 'Retirar' : 'Guardar';

  function submit(event: FormEvent) {
    event.preventDefault();
    if (contribute.isPending) return;
    // Typing 50 gives 50 when putting money in and -50 when taking it out. Zero, a negative value
    // or text that can't be parsed gives null and ends in the message below.
    const amount = contributionAmount(amountText, takingOut);
    if (amount === null) {
      showMessage('Informe um valor maior que zero.', { error: true });
      return;
    }
    // The key is requested with the signed amount, the same number that goes in the request, so
    // the two must be changed together.
    contribute.mutate(
      { id: goal.id, amount, idempotencyKey: createKey({ amount }) },
      {
        onSuccess: () => close(),
        // The dialog stays open with its text after a failure, so the user can press the button
        // again without retyping.
        onError: (failure) => showMessage(failureText(failure), { error: true }),
      },
    );
  }

  return (
    <Box component="form" noValidate onSubmit={submit}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
        {takingOut ? `Retirar de ${goal.name}` : `Guardar em ${goal.name}`}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 0.5 }}>
          <MoneyField
            label="Valor (R$)"
            autoFocus
            fullWidth
            value={amountText}
            onChange={setAmountText}
          />
        </Box>
      </DialogContent>
      <DialogButtons confirmLabel={verb} onCancel={close} disabled={contribute.isPending} />
    </Box>
  );
}
