// The transaction form's rules: its defaults, how choices move one another, the field checks
// and the body it sends. Pure functions of the form's state, so they run in Node.
import type { AccountModel } from '../../models/account_model';
import type { CategoryModel } from '../../models/category_model';
import type { TransactionModel } from '../../models/transaction_model';
import type { TransactionPrefill } from '../../models/transaction_prefill';
import type { KnownRecurrenceRule, TransactionType } from '../../models/wire_enums';
import type { JsonBody } from '../../services/api_service';
import { formatBrlInputFromDouble, parseBrlInputToDouble } from '../../utils/br_currency_input';
import { formatCalendarDate, formatCurrency, formatDate } from '../../utils/formatting';

/** The user's input; ids are account and category ids. */
export interface TransactionForm {
  type: TransactionType;
  sourceId: number | null;
  categoryId: number | null;
  destinationId: number | null;
  amount: string;
  description: string;
  notes: string;
  /** Only the local year, month and day are used. */
  date: Date;
  /** A bill's due day, when it has one of its own (a boleto's); none for a transfer. */
  dueDate: Date | null;
  settled: boolean;
  recurring: boolean;
  frequency: KnownRecurrenceRule;
  nextOccurrence: Date | null;
  /** "Próxima ocorrência" was picked by the user (or read from the record): "Data" no longer moves it. */
  nextOccurrenceSet: boolean;
  /** "Parcelas": how many monthly installments a card purchase is split into; 1 is one payment. */
  installments: number;
}

/** The messages under the fields; each null when its field passes. */
export interface FieldErrors {
  source: string | null;
  destination: string | null;
  amount: string | null;
  description: string | null;
}

/** A new form of `type` (the route's, or an expense), dated `today`. */
export function newTransactionForm(type: TransactionType | null, today: Date): TransactionForm {
  return {
    type: type ?? 'expense',
    sourceId: null,
    categoryId: null,
    destinationId: null,
    amount: '',
    description: '',
    notes: '',
    date: today,
    dueDate: null,
    settled: false,
    recurring: false,
    frequency: 'monthly',
    nextOccurrence: null,
    nextOccurrenceSet: false,
    installments: 1,
  };
}

/** "Editar lançamento" for a record being edited, else "Nova receita", "Nova despesa", … */
export function formTitle(type: TransactionType, editing: boolean): string {
  if (editing) return 'Editar lançamento';
  if (type === 'income') return 'Nova receita';
  if (type === 'transfer') return 'Nova transferência';
  return 'Nova despesa';
}

/** The accounts money can move between: bank, wallet and investment accounts. */
export function eligibleAccounts(accounts: readonly AccountModel[]): AccountModel[] {
  return accounts.filter(
    (a) => a.type === 'bank' || a.type === 'wallet' || a.type === 'investment',
  );
}

/** The categories of the form's type, in loaded order. */
export function filteredCategories(
  categories: readonly CategoryModel[],
  type: TransactionType,
): CategoryModel[] {
  return categories.filter((c) => c.type === type);
}

/** The first eligible account other than `sourceId`, else the first eligible one. */
function otherThan(eligible: readonly AccountModel[], sourceId: number | null): number | null {
  return (eligible.find((a) => a.id !== sourceId) ?? eligible[0])?.id ?? null;
}

/** The choices made for the user once the lists have arrived. */
export function withDefaults(
  form: TransactionForm,
  accounts: readonly AccountModel[],
): TransactionForm {
  const eligible = eligibleAccounts(accounts);
  let { sourceId, destinationId } = form;
  if (sourceId === null) sourceId = eligible[0]?.id ?? accounts[0]?.id ?? null;
  if (form.type === 'transfer' && eligible.length > 1 && destinationId === null) {
    destinationId = otherThan(eligible, sourceId);
  }
  return { ...form, sourceId, destinationId };
}

/** The segmented button: a transfer has no category or recurrence and is settled at once. */
export function handleTypeChange(
  form: TransactionForm,
  type: TransactionType,
  accounts: readonly AccountModel[],
): TransactionForm {
  const next = { ...form, type };
  if (type === 'transfer') {
    const eligible = eligibleAccounts(accounts);
    next.categoryId = null;
    next.recurring = false;
    next.settled = true;
    if (eligible.length > 0 && next.sourceId === null) next.sourceId = eligible[0]?.id ?? null;
    if (eligible.length > 1) {
      next.destinationId = otherThan(eligible, next.sourceId);
      return next;
    }
  }
  next.destinationId = null;
  return next;
}

/** A new source; a transfer never keeps its source as its destination. */
export function changeSource(
  form: TransactionForm,
  sourceId: number,
  accounts: readonly AccountModel[],
): TransactionForm {
  const next = { ...form, sourceId };
  if (next.type === 'transfer' && next.destinationId === sourceId) {
    next.destinationId = eligibleAccounts(accounts).find((a) => a.id !== sourceId)?.id ?? null;
  }
  return next;
}

/**
 * The "Recorrente" switch; turned on, it proposes the form's date as the next occurrence (the
 * server moves a next occurrence on the date itself one period on).
 */
export function setRecurring(form: TransactionForm, on: boolean): TransactionForm {
  const nextOccurrence = on && !form.nextOccurrenceSet ? form.date : form.nextOccurrence;
  return { ...form, recurring: on, nextOccurrence };
}

/**
 * "Data" changed. A proposed next occurrence follows it, so a bill dated again never keeps a
 * next occurrence on the old date; one the user picked stays.
 */
export function setDate(form: TransactionForm, date: Date): TransactionForm {
  const follows = form.nextOccurrence !== null && !form.nextOccurrenceSet;
  return { ...form, date, nextOccurrence: follows ? date : form.nextOccurrence };
}

/** "Próxima ocorrência" picked by the user: from now on "Data" leaves it alone. */
export function setNextOccurrence(form: TransactionForm, next: Date): TransactionForm {
  return { ...form, nextOccurrence: next, nextOccurrenceSet: true };
}

/** The local day a "yyyy-mm-dd" text names, or none when it does not split into three parts. */
function localDay(text: string): Date | null {
  const parts = text.split('-');
  if (parts.length < 3) return null;
  const [year, month, day] = parts.slice(0, 3).map((p) => Number.parseInt(p, 10));
  if (year === undefined || month === undefined || day === undefined) return null;
  if ([year, month, day].some(Number.isNaN)) return null;
  return new Date(year, month - 1, day);
}

/** The form filled from the record being edited. */
export function fromRecord(form: TransactionForm, record: TransactionModel): TransactionForm {
  const rule = record.recurrence_rule;
  const next = record.next_occurrence_date ?? '';
  return {
    ...form,
    type: record.type,
    sourceId: record.account_id,
    categoryId: record.category_id,
    destinationId: record.transfer_account_id,
    amount: formatBrlInputFromDouble(record.amount),
    description: record.description,
    notes: record.notes ?? '',
    settled: record.is_settled,
    recurring: rule !== null && rule !== '',
    frequency: rule === 'weekly' ? 'weekly' : 'monthly',
    nextOccurrence: next.length > 9 ? (localDay(next) ?? form.nextOccurrence) : form.nextOccurrence,
    nextOccurrenceSet: next.length > 9 && localDay(next) !== null,
    date: record.date !== '' ? (localDay(record.date) ?? form.date) : form.date,
    // A transfer's due day is its date; another keeps its own, so an edit does not drop it.
    dueDate:
      record.type !== 'transfer' && record.due_date ? localDay(record.due_date) : form.dueDate,
  };
}

/** A new expense filled from a bill read elsewhere (a Pix code, a boleto), still pending. */
export function withPrefill(form: TransactionForm, prefill: TransactionPrefill): TransactionForm {
  return {
    ...form,
    type: 'expense',
    amount: prefill.amount === null ? '' : formatBrlInputFromDouble(prefill.amount),
    description: prefill.description,
    notes: prefill.notes,
    date: localDay(prefill.date) ?? form.date,
    dueDate: prefill.dueDate === null ? null : localDay(prefill.dueDate),
    settled: false,
    recurring: false,
  };
}

function amountError(text: string): string | null {
  if (text.trim() === '') return 'Informe o valor';
  const amount = parseBrlInputToDouble(text);
  return amount === null || amount <= 0 ? 'Valor inválido' : null;
}

/** The field checks. */
export function fieldErrors(form: TransactionForm): FieldErrors {
  return {
    source: form.sourceId === null ? 'Selecione uma conta' : null,
    destination:
      form.type === 'transfer' && form.destinationId === null
        ? 'Selecione a conta de destino'
        : null,
    amount: amountError(form.amount),
    description: form.description.trim() === '' ? 'Informe a descrição' : null,
  };
}

/** Whether every field passes its check. */
export function passes(errors: FieldErrors): boolean {
  return Object.values(errors).every((message) => message === null);
}

/** The one rule no single field shows, checked once the fields pass; null when it holds. */
export function saveRefusal(form: TransactionForm): string | null {
  return form.type === 'transfer' && form.destinationId === form.sourceId
    ? 'Escolha contas diferentes para transferir.'
    : null;
}

/** A day as the form shows it: "05/03/2025". */
export function dayText(date: Date): string {
  return formatDate(formatCalendarDate(date));
}

const earliestDay = new Date(2020, 0, 1);

/** The days the "Data" picker offers: from 1 January 2020 to 365 days after it opened. */
export function dateLimits(opened: Date): { first: Date; last: Date } {
  return { first: earliestDay, last: new Date(opened.getTime() + 365 * 24 * 60 * 60 * 1000) };
}

/** The days the "Próxima ocorrência" picker offers. */
export const nextOccurrenceLimits = { first: earliestDay, last: new Date(2030, 0, 1) };

/** The request body; the keys keep this order, and the "only" keys are left out otherwise. */
export function buildBody(form: TransactionForm): JsonBody {
  const isTransfer = form.type === 'transfer';
  const dateText = formatCalendarDate(form.date);
  const notes = form.notes.trim();
  const body: Record<string, unknown> = { account_id: form.sourceId };
  if (form.categoryId !== null && !isTransfer) body.category_id = form.categoryId;
  if (isTransfer) body.transfer_account_id = form.destinationId;
  body.type = form.type;
  body.amount = parseBrlInputToDouble(form.amount);
  body.description = form.description.trim();
  body.notes = notes === '' ? null : notes;
  body.date = dateText;
  if (isTransfer) body.due_date = dateText;
  else if (form.dueDate !== null) body.due_date = formatCalendarDate(form.dueDate);
  body.is_settled = isTransfer ? true : form.settled;
  if (isTransfer) body.settled_at = dateText;
  if (form.recurring && !isTransfer) {
    body.recurrence_rule = form.frequency;
    if (form.nextOccurrence !== null) {
      body.next_occurrence_date = formatCalendarDate(form.nextOccurrence);
    }
  }
  return body;
}

// ---- Purchases in installments ----

/** The choices of "Parcelas": 1 (one payment) to 48. */
export const installmentChoices: readonly number[] = Array.from({ length: 48 }, (_, i) => i + 1);

/** Whether "Parcelas" is offered: for a new expense on a credit card. */
export function offersInstallments(
  form: TransactionForm,
  accounts: readonly AccountModel[],
  editing: boolean,
): boolean {
  if (editing || form.type !== 'expense') return false;
  return accounts.some((a) => a.id === form.sourceId && a.type === 'credit_card');
}

/** Whether saving makes a purchase in installments instead of one transaction. */
export function inInstallments(
  form: TransactionForm,
  accounts: readonly AccountModel[],
  editing: boolean,
): boolean {
  return form.installments > 1 && offersInstallments(form, accounts, editing);
}

/** Whole cents of a total in `count` installments, the cents left over on the first. */
export function splitInstallmentCents(totalCents: number, count: number): number[] {
  const each = Math.floor(totalCents / count);
  return Array.from({ length: count }, (_, i) =>
    i === 0 ? totalCents - each * (count - 1) : each,
  );
}

function totalCents(amountText: string): number | null {
  const amount = parseBrlInputToDouble(amountText);
  return amount === null || amount <= 0 ? null : Math.round(amount * 100);
}

/**
 * What the installments come to as the user types the total: "10x de R$ 123,45", or
 * "1x de R$ 33,34 + 2x de R$ 33,33" when the cents do not divide evenly; null while there is
 * no total to split or each installment would be less than a cent.
 */
export function installmentPreview(amountText: string, count: number): string | null {
  const cents = totalCents(amountText);
  if (count < 2 || cents === null || cents < count) return null;
  const [first = 0, rest = 0] = splitInstallmentCents(cents, count);
  if (first === rest) return `${count}x de ${formatCurrency(rest / 100)}`;
  return `1x de ${formatCurrency(first / 100)} + ${count - 1}x de ${formatCurrency(rest / 100)}`;
}

/** The refusal of a total too small to split; null when each installment gets a cent. */
export function installmentRefusal(form: TransactionForm): string | null {
  const cents = totalCents(form.amount);
  return cents !== null && cents < form.installments
    ? 'Cada parcela deve ser de pelo menos R$ 0,01.'
    : null;
}

/** The body of a new purchase in installments: the total, and the first paid as the box says. */
export function buildInstallmentBody(form: TransactionForm): JsonBody {
  const notes = form.notes.trim();
  const body: Record<string, unknown> = { account_id: form.sourceId };
  if (form.categoryId !== null) body.category_id = form.categoryId;
  body.amount = parseBrlInputToDouble(form.amount);
  body.description = form.description.trim();
  body.notes = notes === '' ? null : notes;
  body.date = formatCalendarDate(form.date);
  body.is_settled = form.settled;
  body.installment_count = form.installments;
  return body;
}

/** The description an installment's one is made of: "Sofá (3/10)" without " (3/10)". */
export function installmentBaseDescription(description: string, record: TransactionModel): string {
  const trimmed = description.trim();
  const label = record.installmentLabel;
  const suffix = label === null ? '' : ` (${label})`;
  return suffix !== '' && trimmed.endsWith(suffix)
    ? trimmed.slice(0, -suffix.length).trim()
    : trimmed;
}

/**
 * The body of "Esta e as próximas": the form's card, category, amount, description and notes
 * for this installment and the later ones, its date and settlement for this one.
 */
export function buildInstallmentEditBody(
  form: TransactionForm,
  record: TransactionModel,
): JsonBody {
  const notes = form.notes.trim();
  const body: Record<string, unknown> = {
    from_number: record.installment_number,
    account_id: form.sourceId,
  };
  if (form.categoryId !== null) body.category_id = form.categoryId;
  body.amount = parseBrlInputToDouble(form.amount);
  body.description = installmentBaseDescription(form.description, record);
  body.notes = notes === '' ? null : notes;
  body.date = formatCalendarDate(form.date);
  body.is_settled = form.settled;
  return body;
}
