/*
 * Holds the form of a bottom sheet that serves both creating and editing a budget. The typed
 * values live in one local state object, seeded from the budget passed in, and each field merges
 * its own change into it. On submit, `buildBudgetBody` turns those values into a request body or
 * into the text of the first problem found, which is shown as an error message. Only a valid body
 * reaches the create or update write, which also receives `close`.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { wholeMonthName } from '../../components/budget_rules';
import { spokenMonth } from '../../components/chart_rules';
import { MoneyField } from '../../components/money_field';
import { SheetForm } from '../../components/sheet_form';
import { SwitchRow } from '../../components/switch_row';
import { useShowMessage } from '../../hooks/use_overlays';
import { useRecordSave } from '../../hooks/use_record_save';
import type { BudgetModel } from '../../models/budget_model';
import type { CategoryModel } from '../../models/category_model';
import { writes } from '../../state/server_writes';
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
  /**
   * As "yyyy-mm". It reaches the body only as the `start_month` of a new budget; an update leaves
   * it out.
   */
  month: string;
  /**
   * Read only for a new budget: an existing one shows its category as plain text, since an update
   * can't change it.
   */
  choices: { wholeMonth: boolean; categories: readonly CategoryModel[] };
  close: () => void;
}) {
  const { budget, month, choices, close } = props;
  const showMessage = useShowMessage();
  // The initializer runs on the first render only, so later renders keep what was typed. A budget
  // whose `category_id` is null starts with the target 'month'.
  const [values, setValues] = useState<BudgetFormValues>(() => budgetFormValues(budget));
  const { saving, save: store } = useRecordSave(writes.createBudget, writes.updateBudget);
  // Merges into the latest state rather than this render's `values`, so two changes made before a
  // redraw both survive.
  const set = (changes: Partial<BudgetFormValues>) => setValues((v) => ({ ...v, ...changes }));

  function save(event: FormEvent) {
    event.preventDefault();
    // Submitting the form again while a write runs would otherwise store the budget twice.
    if (saving) return;
    const result = buildBudgetBody(values, budget === null, month);
    // The result carries no tag: the presence of `error` tells the two shapes apart, and after
    // this return `result.body` is known to exist.
    if ('error' in result) {
      showMessage(result.error, { error: true });
      return;
    }
    // A null id stands for a budget not stored yet; an existing budget passes its own id.
    store(budget?.id ?? null, result.body, close);
  }

  return (
    <SheetForm
      title={budget === null ? 'Novo orçamento' : 'Editar orçamento'}
      onSubmit={save}
      onCancel={close}
      saving={saving}
    >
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
    </SheetForm>
  );
}
