import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { wholeMonthName } from '../../components/budget_rules';
import { spokenMonth } from '../../components/chart_rules';
import { MoneyField } from '../../components/money_field';
import { SwitchRow } from '../../components/switch_row';
import { useCreateKey } from '../../hooks/use_create_key';
import { useKeyboardInset } from '../../hooks/use_keyboard_inset';
import { useShowMessage } from '../../hooks/use_overlays';
import type { BudgetModel } from '../../models/budget_model';
import type { CategoryModel } from '../../models/category_model';
import { failureText } from '../../services/api_service';
import { useWrite, writes } from '../../state/server_writes';
import {
  type BudgetFormValues,
  budgetFormValues,
  buildBudgetBody,
  wholeMonthChoice,
} from './budgets_rules';

/**
 * The body of the budget editor's bottom sheet: a new budget, starting in `month`, when
 * `budget` is null. Closes once the server has stored it; a refusal keeps the sheet and its
 * input and shows the server's text.
 */
export function BudgetEditorSheet(props: {
  budget: BudgetModel | null;
  month: string;
  choices: { wholeMonth: boolean; categories: readonly CategoryModel[] };
  close: () => void;
}) {
  const { budget, month, choices, close } = props;
  const showMessage = useShowMessage();
  const keyboardInset = useKeyboardInset();
  const [values, setValues] = useState<BudgetFormValues>(() => budgetFormValues(budget));
  const create = useWrite(writes.createBudget);
  const update = useWrite(writes.updateBudget);
  const saving = create.isPending || update.isPending;
  // Pressing "Salvar" again after a failure repeats the same creation.
  const createKey = useCreateKey();
  const set = (changes: Partial<BudgetFormValues>) => setValues((v) => ({ ...v, ...changes }));

  function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const result = buildBudgetBody(values, budget === null, month);
    if ('error' in result) {
      showMessage(result.error, { error: true });
      return;
    }
    const outcome = {
      onSuccess: () => close(),
      onError: (failure: Error) => showMessage(failureText(failure), { error: true }),
    };
    const { body } = result;
    if (budget === null) create.mutate({ body, idempotencyKey: createKey(body) }, outcome);
    else update.mutate({ id: budget.id, body }, outcome);
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={save}
      sx={{
        px: 2.5,
        pt: 1.5,
        pb: `${keyboardInset}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box
        aria-hidden
        sx={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, bgcolor: 'outline' }}
      />
      <Typography variant="h6" component="h2">
        {budget === null ? 'Novo orçamento' : 'Editar orçamento'}
      </Typography>
      {budget === null ? (
        <TextField
          select
          label="Categoria"
          value={values.target}
          onChange={(event) => set({ target: event.target.value })}
          helperText={`A partir de ${spokenMonth(month)}`}
        >
          {choices.wholeMonth ? (
            <MenuItem value={wholeMonthChoice}>{wholeMonthName}</MenuItem>
          ) : null}
          {choices.categories.map((category) => (
            <MenuItem key={category.id} value={String(category.id)}>
              {category.name}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <Typography sx={{ overflowWrap: 'anywhere' }}>
          {budget.category_id === null ? wholeMonthName : budget.category_name}
        </Typography>
      )}
      <MoneyField
        label="Valor por mês (R$)"
        autoFocus={budget !== null}
        value={values.amountText}
        onChange={(amountText) => set({ amountText })}
      />
      <SwitchRow
        title="Acumular saldo"
        subtitle="O que sobrar (ou faltar) passa para o mês seguinte"
        checked={values.carryOver}
        onChange={(carryOver) => set({ carryOver })}
      />
      <Box sx={{ display: 'flex', gap: 1.5, pt: 0.5, pb: 2 }}>
        <Button onClick={close} sx={{ flex: 1, minHeight: 56 }}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" loading={saving} sx={{ flex: 1 }}>
          Salvar
        </Button>
      </Box>
    </Box>
  );
}
