/*
 * Shows one form that creates, edits or deletes an income, expense or transfer. All input lives in
 * a single form object, and the plain functions below the component turn one form into the next,
 * check it, or build the request body from it. On opening, accounts and categories load first,
 * defaults are filled in, and only then is a record to edit fetched and laid over them. Saving
 * checks the fields, then the form as a whole, and then creates or updates depending on whether a
 * record was loaded.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { DateRow, useDatePicker } from '../components/date_picker';
import { MoneyField } from '../components/money_field';
import { useDialogs } from '../components/overlays';
import { SubPage } from '../components/sub_page';
import { useMounted } from '../hooks/use_mounted';
import { useWriteThenClose } from '../hooks/use_write_then_close';
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import type { TransactionModel } from '../models/transaction_model';
import { useNavigator } from '../navigation/page_stack';
import { failureText, type JsonBody } from '../services/api_service';
import { useApi } from '../state/app_context';
import { accountTypeLabel } from '../utils/account_types';
import { formatBrlInputFromDouble, parseBrlInputToDouble } from '../utils/br_currency_input';
import { formatCalendarDate, formatDate } from '../utils/formatting';

export interface TransactionFormScreenProps {
  /** The transaction to edit; none for a new one (or a path id that is not an integer). */
  id: number | null;
  /** The query value "type" of the new-transaction route. */
  type: string | null;
}

/** The user's input; ids are account and category ids. */
export interface TransactionForm {
  /**
   * Compared with 'expense', 'income' and 'transfer' in this screen, and sent to the server
   * unchanged.
   */
  type: string;
  sourceId: number | null;
  categoryId: number | null;
  destinationId: number | null;
  /**
   * Kept as the text in the field; it is parsed to a number only for checking and for the request
   * body.
   */
  amount: string;
  description: string;
  notes: string;
  /** Only the local year, month and day are used. */
  date: Date;
  settled: boolean;
  recurring: boolean;
  /**
   * Either 'monthly' or 'weekly' from the dropdown; it becomes recurrence_rule in the body, and
   * only while recurring is on.
   */
  frequency: string;
  /**
   * May hold a date while recurring is off; the body leaves it out in that case.
   */
  nextOccurrence: Date | null;
}

/**
 * One message per checked field, null meaning the field passes. Saving stops on any non-null
 * member, so a member added here blocks the save without further wiring.
 */
interface FieldErrors {
  source: string | null;
  destination: string | null;
  amount: string | null;
  description: string | null;
}

const expenseRed = '#E35D4D';

/** Creates or edits an income, expense or transfer; closes with true after a save or delete. */
export default function TransactionFormScreen(props: TransactionFormScreenProps) {
  const { id } = props;
  const theme = useTheme();
  const api = useApi();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // Asked after awaits, because the page may have been closed while a request, dialog or picker
  // was open.
  const mounted = useMounted();

  // Covers both the first load and a save; it disables the submit and delete buttons.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const writeThenClose = useWriteThenClose(setError);
  const [accounts, setAccounts] = useState<AccountModel[]>([]);
  const [categories, setCategories] = useState<CategoryModel[]>([]);
  // Null means the form creates a record, even when an id was given but its record could not be
  // loaded. The title, the delete button, the submit label and the choice between create and
  // update all follow from this value.
  const [existing, setExisting] = useState<TransactionModel | null>(null);
  // A save before the record to edit has arrived (or failed to) would create a second one.
  const [awaitingRecord, setAwaitingRecord] = useState(id !== null);
  // The initialiser runs on the first render only, so a later change of props.type does not reset
  // what the user has entered.
  const [form, setForm] = useState<TransactionForm>(() => ({
    type: props.type ?? 'expense',
    sourceId: null,
    categoryId: null,
    destinationId: null,
    amount: '',
    description: '',
    notes: '',
    date: new Date(),
    settled: false,
    recurring: false,
    frequency: 'monthly',
    nextOccurrence: null,
  }));
  // Field messages appear with the first save attempt and then follow the input.
  const [checked, setChecked] = useState(false);

  const isTransfer = form.type === 'transfer';
  const eligible = _eligibleAccounts(accounts);
  // Worked out again on each render once a save was tried, so a message disappears as soon as its
  // field is corrected.
  const fieldErrors = checked ? _fieldErrors(form) : null;
  // Merges into the latest state rather than the form of this render. The date pickers call it
  // after an await, when the form captured at opening could already be out of date.
  const change = (patch: Partial<TransactionForm>) => setForm((f) => ({ ...f, ...patch }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, for the id the screen opened with.
  useEffect(() => {
    const _loadExistingTransaction = async (recordId: number) => {
      try {
        const record = await api.getTransaction(recordId);
        if (!mounted()) return;
        // The loaded record switches the screen to editing, and the form is filled from it in the
        // same step so that an update carries the record's own values.
        setExisting(record);
        setForm((f) => _fromRecord(f, record));
      } catch {
        // The form stays a new-transaction form.
      } finally {
        if (mounted()) setAwaitingRecord(false);
      }
    };
    // Fetches the accounts, then the categories, and applies both only after the two have
    // succeeded. If either fails, neither list is set and the error text is shown.
    const _loadData = async () => {
      setBusy(true);
      try {
        const loadedAccounts = await api.getAccounts();
        const loadedCategories = await api.getCategories();
        if (!mounted()) return;
        setAccounts(loadedAccounts);
        setCategories(loadedCategories);
        // Defaults go in before the record is requested, so the record's accounts replace them and
        // not the other way round.
        setForm((f) => _withDefaults(f, loadedAccounts));
        // Not awaited: busy drops as soon as the lists are in, while awaitingRecord keeps the
        // submit button disabled until the record request has settled.
        if (id !== null) void _loadExistingTransaction(id);
      } catch (failure) {
        if (!mounted()) return;
        setError(failureText(failure));
        // Without the lists the record is not asked for: the form is a new-transaction form.
        setAwaitingRecord(false);
      } finally {
        if (mounted()) setBusy(false);
      }
    };
    void _loadData();
  }, []);

  const _submit = async (event?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    setChecked(true);
    // Computed here instead of read from fieldErrors, which is still null on the first attempt
    // because the new checked value arrives with the next render.
    const errors = _fieldErrors(form);
    if (Object.values(errors).some((message) => message !== null)) return;
    // Looks at the form as a whole once the single fields pass; its message goes to the alert
    // above the button instead of under a field.
    const refusal = _submitRefusal(form);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const body = _buildBody(form);
      // The loaded record decides between the two calls, not the id prop, so a form whose record
      // failed to load creates a new transaction.
      await writeThenClose(() =>
        existing === null ? api.createTransaction(body) : api.updateTransaction(existing.id, body),
      );
    } finally {
      // Runs after success and failure alike; on a page that has closed there is no state left to
      // update.
      if (mounted()) setBusy(false);
    }
  };

  const _delete = async () => {
    // The button is shown only with a loaded record; the check also narrows the type for the call
    // below.
    if (existing === null) return;
    const yes = await dialogs.confirm({
      title: 'Excluir',
      message: 'Excluir este lançamento?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
      destructive: true,
    });
    // The dialog can stay open for any length of time, so the page is checked again before the
    // delete is sent.
    if (!yes || !mounted()) return;
    await writeThenClose(() => api.deleteTransaction(existing.id));
  };

  // The picker is drawn inside this page so that it gets the page's date locale.
  const { pickDate, picker } = useDatePicker();

  // A loaded record wins over the type. While a record is still on its way the title is that of a
  // new transaction, for example "Nova despesa".
  const title =
    existing !== null
      ? 'Editar lançamento'
      : form.type === 'income'
        ? 'Nova receita'
        : isTransfer
          ? 'Nova transferência'
          : 'Nova despesa';

  // A transfer offers only bank, wallet and investment accounts as its source; an income or
  // expense offers every account.
  const sourceItems = isTransfer ? eligible : accounts;
  // The chosen source is left out so that both ends cannot be picked alike. With accounts 5 and 8
  // and source 5, only 8 is offered.
  const destinationItems = eligible.filter((a) => a.id !== form.sourceId);
  // A category already chosen can be missing from this list, for example after switching from
  // expense to income; the dropdown then adds it as an extra item so that its value still has a
  // match.
  const categoryItems = _filteredCategories(categories, form.type);

  // The spinner replaces the form only while busy with no accounts loaded. Once accounts are
  // there, a save keeps the fields on screen and shows its progress inside the button. After a
  // failed load the form appears with the error text.
  return (
    <SubPage
      title={title}
      onBack={() => navigator.pop()}
      actions={
        existing !== null ? (
          <IconButton
            edge="end"
            aria-label="Excluir"
            disabled={busy}
            onClick={() => void _delete()}
            sx={{ color: 'error.main' }}
          >
            <DeleteOutlined />
          </IconButton>
        ) : null
      }
    >
      {busy && accounts.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void _submit(event)}
          sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={form.type}
            onChange={(_, type: string | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps one type selected at all times.
              if (type !== null) setForm((f) => _handleTypeChange(f, type, accounts));
            }}
            sx={{
              '& .MuiToggleButton-root': {
                flexDirection: 'column',
                gap: 0.25,
                px: 0.5,
                py: 0.75,
                fontSize: 14,
                fontWeight: 600,
                lineHeight: 1.2,
                textTransform: 'none',
                borderColor: 'outline',
                bgcolor: 'inputFill',
              },
              '& .MuiToggleButtonGroup-firstButton': { borderRadius: '22px 0 0 22px' },
              '& .MuiToggleButtonGroup-lastButton': { borderRadius: '0 22px 22px 0' },
              '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
                bgcolor: alpha(theme.palette.primary.main, 0.14),
              },
            }}
          >
            <ToggleButton value="expense">
              <ArrowUpward fontSize="small" />
              Despesa
            </ToggleButton>
            <ToggleButton value="income">
              <ArrowDownward fontSize="small" />
              Receita
            </ToggleButton>
            <ToggleButton value="transfer">
              <SwapHoriz fontSize="small" />
              Transferência
            </ToggleButton>
          </ToggleButtonGroup>

          <TextField
            select
            label={isTransfer ? 'Conta de origem' : 'Conta'}
            value={form.sourceId ?? ''}
            onChange={(e) => setForm((f) => _changeSource(f, Number(e.target.value), accounts))}
            error={Boolean(fieldErrors?.source)}
            helperText={fieldErrors?.source}
          >
            {accountMenuItems(sourceItems, form.sourceId, accounts)}
          </TextField>

          {isTransfer ? (
            <TextField
              select
              label="Conta de destino"
              value={form.destinationId ?? ''}
              onChange={(e) => change({ destinationId: Number(e.target.value) })}
              error={Boolean(fieldErrors?.destination)}
              helperText={fieldErrors?.destination}
            >
              {accountMenuItems(destinationItems, form.destinationId, accounts)}
            </TextField>
          ) : (
            <>
              <TextField
                select
                label="Categoria (opcional)"
                value={form.categoryId ?? ''}
                onChange={(e) => {
                  // The item "— Nenhuma —" has the empty string as its value. It must become null
                  // before the conversion, since Number('') is 0 and would be sent as a category
                  // id.
                  const value = e.target.value;
                  change({ categoryId: value === '' ? null : Number(value) });
                }}
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              >
                <MenuItem value="">— Nenhuma —</MenuItem>
                {categoryItems.map((c) => (
                  <MenuItem key={c.id} value={c.id}>
                    {c.name}
                  </MenuItem>
                ))}
                {form.categoryId !== null &&
                !categoryItems.some((c) => c.id === form.categoryId) ? (
                  <MenuItem value={form.categoryId}>
                    {categories.find((c) => c.id === form.categoryId)?.name ??
                      `Categoria ${form.categoryId}`}
                  </MenuItem>
                ) : null}
              </TextField>
              <FormControlLabel
                label="Recorrente"
                labelPlacement="start"
                sx={{ mx: 0, justifyContent: 'space-between' }}
                control={
                  <Switch
                    checked={form.recurring}
                    onChange={(e) => {
                      // Switching on for the first time starts the next occurrence at the
                      // transaction's date. A date already present is kept, also when switching
                      // off, so switching on again brings it back.
                      const on = e.target.checked;
                      setForm((f) => ({
                        ...f,
                        recurring: on,
                        nextOccurrence: on && f.nextOccurrence === null ? f.date : f.nextOccurrence,
                      }));
                    }}
                  />
                }
              />
            </>
          )}

          {form.recurring && !isTransfer ? (
            <>
              <TextField
                select
                label="Frequência"
                value={form.frequency}
                onChange={(e) => change({ frequency: e.target.value })}
              >
                <MenuItem value="monthly">Mensal</MenuItem>
                <MenuItem value="weekly">Semanal</MenuItem>
              </TextField>
              <DateRow
                label="Próxima ocorrência"
                text={form.nextOccurrence ? _dayText(form.nextOccurrence) : 'Selecione'}
                onOpen={async () => {
                  // Opens on the current next occurrence, or on the transaction's date when none
                  // is set. Months count from 0, so the range runs from 1 January 2020 to 1
                  // January 2030.
                  const picked = await pickDate({
                    initial: form.nextOccurrence ?? form.date,
                    first: new Date(2020, 0, 1),
                    last: new Date(2030, 0, 1),
                  });
                  if (picked && mounted()) change({ nextOccurrence: picked });
                }}
              />
            </>
          ) : null}

          <MoneyField
            label="Valor (R$)"
            value={form.amount}
            onChange={(amount) => change({ amount })}
            error={Boolean(fieldErrors?.amount)}
            helperText={fieldErrors?.amount}
          />
          <TextField
            label="Descrição"
            value={form.description}
            onChange={(e) => change({ description: e.target.value })}
            error={Boolean(fieldErrors?.description)}
            helperText={fieldErrors?.description}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <TextField
            label="Observações (opcional)"
            value={form.notes}
            onChange={(e) => change({ notes: e.target.value })}
            multiline
            minRows={2}
            maxRows={2}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          <DateRow
            label="Data"
            text={_dayText(form.date)}
            onOpen={async () => {
              // The upper limit is taken when the picker opens, not when the page does: 365 days
              // of 24 hours from now, counted in milliseconds.
              const opened = new Date();
              const latest = new Date(opened.getTime() + 365 * 24 * 60 * 60 * 1000);
              const picked = await pickDate({
                initial: form.date,
                first: new Date(2020, 0, 1),
                last: latest,
              });
              // Without a picked date the current one stays.
              if (picked && mounted()) change({ date: picked });
            }}
          />

          {isTransfer ? (
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', px: 0.5 }}>
              <CheckCircleOutlined sx={{ color: 'primary.main', mt: 0.25 }} />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Transferência imediata</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  A movimentação será debitada da origem e creditada no destino na mesma data.
                </Typography>
              </Box>
            </Box>
          ) : (
            <FormControlLabel
              label="Já pago / recebido"
              control={
                <Checkbox
                  checked={form.settled}
                  onChange={(e) => change({ settled: e.target.checked })}
                />
              }
            />
          )}

          {error !== null ? (
            <Typography role="alert" sx={{ color: expenseRed }}>
              {error}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" disabled={busy || awaitingRecord}>
            {busy ? (
              <CircularProgress size={22} color="inherit" aria-label="Salvando" />
            ) : existing !== null ? (
              'Salvar'
            ) : (
              'Lançar'
            )}
          </Button>
        </Box>
      )}
      {picker}
    </SubPage>
  );
}

/** The items of an account dropdown, plus the chosen account when the list leaves it out. */
function accountMenuItems(
  items: readonly AccountModel[],
  chosen: number | null,
  all: readonly AccountModel[],
): ReactNode[] {
  const menu = items.map((a) => (
    <MenuItem key={a.id} value={a.id}>
      {_accountLabel(a)}
    </MenuItem>
  ));
  // A select needs an item that matches its value. The chosen account can be missing from the
  // list, for example one of another type after switching to a transfer, and is then appended.
  if (chosen !== null && !items.some((a) => a.id === chosen)) {
    // Searches the full list for the name. If account 7 is not there either, the item reads "Conta
    // 7".
    const account = all.find((a) => a.id === chosen);
    menu.push(
      <MenuItem key={`chosen-${chosen}`} value={chosen}>
        {account ? _accountLabel(account) : `Conta ${chosen}`}
      </MenuItem>,
    );
  }
  return menu;
}

function _accountLabel(account: AccountModel): string {
  return `${account.name} (${accountTypeLabel(account.type)})`;
}

/** The accounts money can move between: bank, wallet and investment accounts. */
function _eligibleAccounts(accounts: readonly AccountModel[]): AccountModel[] {
  // Other account types can still be used for an income or expense, where the source list is not
  // filtered.
  return accounts.filter(
    (a) => a.type === 'bank' || a.type === 'wallet' || a.type === 'investment',
  );
}

function _filteredCategories(categories: readonly CategoryModel[], type: string): CategoryModel[] {
  return categories.filter((c) => c.type === type);
}

/** The first eligible account other than `sourceId`, else the first eligible one. */
function _otherThan(eligible: readonly AccountModel[], sourceId: number | null): number | null {
  // The fallback gives the source itself when it is the only eligible account, so callers ask only
  // when there are at least two. An empty list gives null.
  return (eligible.find((a) => a.id !== sourceId) ?? eligible[0])?.id ?? null;
}

/** The choices made for the user once the lists have arrived. */
function _withDefaults(form: TransactionForm, accounts: readonly AccountModel[]): TransactionForm {
  const eligible = _eligibleAccounts(accounts);
  let { sourceId, destinationId } = form;
  // Prefers an account that can also take part in a transfer and falls back to the first of any
  // type. A source already chosen is kept; with no accounts at all it stays null and the field
  // check asks for one.
  if (sourceId === null) sourceId = eligible[0]?.id ?? accounts[0]?.id ?? null;
  // With fewer than two eligible accounts there is no distinct destination, so none is proposed.
  if (form.type === 'transfer' && eligible.length > 1 && destinationId === null) {
    destinationId = _otherThan(eligible, sourceId);
  }
  return { ...form, sourceId, destinationId };
}

/** The segmented button: a transfer has no category or recurrence and is settled at once. */
function _handleTypeChange(
  form: TransactionForm,
  type: string,
  accounts: readonly AccountModel[],
): TransactionForm {
  // Works on a copy, because the old form is React state and must not be changed in place.
  const next = { ...form, type };
  if (type === 'transfer') {
    const eligible = _eligibleAccounts(accounts);
    next.categoryId = null;
    next.recurring = false;
    next.settled = true;
    // Only an empty source is filled in. One that was already chosen stays, even if its type is
    // not among the eligible ones.
    if (eligible.length > 0 && next.sourceId === null) next.sourceId = eligible[0]?.id ?? null;
    if (eligible.length > 1) {
      // With eligible accounts 5 and 8 and source 5, the destination becomes 8. Any earlier
      // destination is replaced.
      next.destinationId = _otherThan(eligible, next.sourceId);
      return next;
    }
  }
  // Reached for an income or expense, and for a transfer with fewer than two eligible accounts; in
  // each case no destination is left behind.
  next.destinationId = null;
  return next;
}

/** A new source; a transfer never keeps its source as its destination. */
function _changeSource(
  form: TransactionForm,
  sourceId: number,
  accounts: readonly AccountModel[],
): TransactionForm {
  const next = { ...form, sourceId };
  // The destination changes only on a clash. For a transfer from 5 to 8, choosing 8 as the source
  // moves the destination to the first other eligible account, or to null if there is none.
  if (next.type === 'transfer' && next.destinationId === sourceId) {
    next.destinationId = _eligibleAccounts(accounts).find((a) => a.id !== sourceId)?.id ?? null;
  }
  return next;
}

/** The local day a "yyyy-mm-dd" text names, or none when it does not split into three parts. */
function _localDate(text: string | null): Date | null {
  // A null text becomes an empty one, which splits into a single part and so gives null below.
  const parts = (text ?? '').split('-');
  if (parts.length < 3) return null;
  // parseInt stops at the first non-digit, so a time after the day does no harm:
  // "2025-03-05T10:00" gives 2025, 3 and 5.
  const [year, month, day] = parts.slice(0, 3).map((p) => Number.parseInt(p, 10));
  if (year === undefined || month === undefined || day === undefined) return null;
  if ([year, month, day].some(Number.isNaN)) return null;
  // Built from parts to get local midnight. Passing "2025-03-05" to Date would mean midnight UTC,
  // which is still 4 March in zones behind UTC. Months count from 0, so March is passed as 2.
  return new Date(year, month - 1, day);
}

/** The form filled from the record being edited. */
function _fromRecord(form: TransactionForm, record: TransactionModel): TransactionForm {
  // A null or empty rule means not recurring. Any rule other than 'weekly' is shown as monthly.
  const rule = record.recurrence_rule;
  const next = record.next_occurrence_date ?? '';
  // Dates that are missing or unreadable leave the form's current value in place. The next
  // occurrence needs at least 10 characters, the length of "yyyy-mm-dd".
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
    nextOccurrence:
      next.length > 9 ? (_localDate(next) ?? form.nextOccurrence) : form.nextOccurrence,
    date: record.date !== '' ? (_localDate(record.date) ?? form.date) : form.date,
  };
}

function _amountError(text: string): string | null {
  // An empty field gets its own message; text that does not parse, zero and negative amounts share
  // the other one.
  if (text.trim() === '') return 'Informe o valor';
  const amount = parseBrlInputToDouble(text);
  return amount === null || amount <= 0 ? 'Valor inválido' : null;
}

/** The messages shown under the fields; all null when the form may be saved. */
function _fieldErrors(form: TransactionForm): FieldErrors {
  const isTransfer = form.type === 'transfer';
  // The destination is required for a transfer only. A description made of spaces counts as empty,
  // matching the trim in the request body.
  return {
    source: form.sourceId === null ? 'Selecione uma conta' : null,
    destination: isTransfer && form.destinationId === null ? 'Selecione a conta de destino' : null,
    amount: _amountError(form.amount),
    description: form.description.trim() === '' ? 'Informe a descrição' : null,
  };
}

/** Why a form whose fields pass cannot be saved, or none. */
function _submitRefusal(form: TransactionForm): string | null {
  const amount = parseBrlInputToDouble(form.amount);
  if (amount === null || amount <= 0) return 'Informe um valor válido.';
  if (form.sourceId === null) return 'Selecione uma conta.';
  if (form.type === 'transfer') {
    if (form.destinationId === null) return 'Selecione a conta de destino.';
    // The one refusal that can still occur after the field checks have passed; the checks above it
    // repeat those for callers that skip them.
    if (form.destinationId === form.sourceId) return 'Escolha contas diferentes para transferir.';
  }
  return null;
}

/** "05/03/2025". */
function _dayText(date: Date): string {
  return formatDate(formatCalendarDate(date));
}

/** The request body; the keys keep this order. */
function _buildBody(form: TransactionForm): JsonBody {
  const isTransfer = form.type === 'transfer';
  const dateText = formatCalendarDate(form.date);
  const notes = form.notes.trim();
  // A transfer carries transfer_account_id where an income or expense may carry category_id, never
  // both. An unset category is left out instead of being sent as null.
  const body: Record<string, unknown> = { account_id: form.sourceId };
  if (form.categoryId !== null && !isTransfer) body.category_id = form.categoryId;
  if (isTransfer) body.transfer_account_id = form.destinationId;
  body.type = form.type;
  body.amount = parseBrlInputToDouble(form.amount);
  body.description = form.description.trim();
  // Blank notes are sent as an explicit null.
  body.notes = notes === '' ? null : notes;
  body.date = dateText;
  if (isTransfer) body.due_date = dateText;
  // A transfer counts as settled whatever the form says, with the due and settlement dates both
  // equal to its own date. One dated 5 March 2025 has that day in date, due_date and settled_at.
  body.is_settled = isTransfer ? true : form.settled;
  if (isTransfer) body.settled_at = dateText;
  // Recurrence members are left out entirely when they do not apply. A weekly expense sends
  // recurrence_rule "weekly", plus next_occurrence_date if a day is set.
  if (form.recurring && !isTransfer) {
    body.recurrence_rule = form.frequency;
    if (form.nextOccurrence !== null) {
      body.next_occurrence_date = formatCalendarDate(form.nextOccurrence);
    }
  }
  return body;
}
