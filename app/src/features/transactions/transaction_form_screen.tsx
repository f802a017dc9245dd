import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DateRow, useDatePicker } from '../../components/date_picker';
import { MoneyField } from '../../components/money_field';
import { useDialogs } from '../../components/overlays';
import { DeleteAction, FormBody, SubPage } from '../../components/sub_page';
import { useCreateKey } from '../../hooks/use_create_key';
import { useFormWrites } from '../../hooks/use_form_writes';
import { useMounted } from '../../hooks/use_mounted';
import type { AccountModel } from '../../models/account_model';
import type { TransactionModel } from '../../models/transaction_model';
import type { TransactionType } from '../../models/wire_enums';
import { useNavigator } from '../../navigation/page_stack';
import { useApi } from '../../state/app_context';
import { ledgerKinds, queryErrorText, useAccounts, useCategories } from '../../state/server_data';
import { accountItemLabel } from '../../utils/account_types';
import { ChoiceDialog } from './choice_dialog';
import { useInstallmentDeletion } from './installment_deletion';
import {
  buildBody,
  buildInstallmentBody,
  buildInstallmentEditBody,
  changeSource,
  dateLimits,
  dayText,
  eligibleAccounts,
  fieldErrors,
  filteredCategories,
  formTitle,
  fromRecord,
  handleTypeChange,
  inInstallments,
  installmentChoices,
  installmentPreview,
  installmentRefusal,
  newTransactionForm,
  nextOccurrenceLimits,
  offersInstallments,
  passes,
  saveRefusal,
  setRecurring,
  type TransactionForm,
  withDefaults,
} from './transaction_form_rules';

export interface TransactionFormScreenProps {
  /** The transaction to edit; none for a new one (or a path id that is not an integer). */
  id: number | null;
  /** The query value "type" of the new-transaction route. */
  type: TransactionType | null;
}

const expenseRed = '#E35D4D';

/** Which installments a change of one installment reaches. */
type InstallmentScope = 'one' | 'rest';

/** Creates or edits an income, expense or transfer; closes with true after a save or delete. */
export default function TransactionFormScreen(props: TransactionFormScreenProps) {
  const { id } = props;
  const theme = useTheme();
  const api = useApi();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const askInstallmentDeletion = useInstallmentDeletion();
  const mounted = useMounted();
  const accountsQuery = useAccounts();
  const categoriesQuery = useCategories();
  const accounts = accountsQuery.data ?? [];
  const categories = categoriesQuery.data ?? [];
  const listsFailure = queryErrorText(accountsQuery) ?? queryErrorText(categoriesQuery);
  const listsLoading = accountsQuery.isPending || categoriesQuery.isPending;

  const { saving, error, setError, save, confirmThenDelete, writeThenClose } =
    useFormWrites(ledgerKinds);
  const busy = saving || listsLoading;
  const createKey = useCreateKey();
  const [existing, setExisting] = useState<TransactionModel | null>(null);
  // A save before the record to edit has arrived (or failed to) would create a second one.
  const [awaitingRecord, setAwaitingRecord] = useState(id !== null);
  const [form, setForm] = useState<TransactionForm>(() =>
    newTransactionForm(props.type, new Date()),
  );
  // Field messages appear with the first save attempt and then follow the input.
  const [checked, setChecked] = useState(false);

  const isTransfer = form.type === 'transfer';
  const editing = existing !== null;
  // An installment stays an expense of its purchase; its scope is asked at save and delete.
  const installmentGroup = existing?.installmentGroup ?? null;
  const offersSplit = offersInstallments(form, accounts, editing);
  const splitting = inInstallments(form, accounts, editing);
  const eligible = eligibleAccounts(accounts);
  const shownErrors = checked ? fieldErrors(form) : null;
  const change = (patch: Partial<TransactionForm>) => setForm((f) => ({ ...f, ...patch }));

  // A failure to load the lists shows in the error line; the form stays usable.
  useEffect(() => {
    if (listsFailure !== null) setError(listsFailure);
  }, [listsFailure, setError]);

  // Once both lists have answered the defaults are chosen, then the record to edit is asked
  // for; when a list failed it is not, and the form is a new-transaction form.
  const listsSettled = useRef(false);
  useEffect(() => {
    if (listsSettled.current || listsLoading) return;
    listsSettled.current = true;
    setForm((f) => withDefaults(f, accounts));
    if (id === null || listsFailure !== null) {
      setAwaitingRecord(false);
      return;
    }
    const loadExistingTransaction = async (recordId: number) => {
      try {
        const record = await api.getTransaction(recordId);
        if (!mounted()) return;
        setExisting(record);
        setForm((f) => fromRecord(f, record));
      } catch {
        // The form stays a new-transaction form.
      } finally {
        if (mounted()) setAwaitingRecord(false);
      }
    };
    void loadExistingTransaction(id);
  }, [listsLoading, listsFailure, accounts, id, api, mounted]);

  const submit = async () => {
    setChecked(true);
    if (!passes(fieldErrors(form))) return;
    const refusal = splitting ? installmentRefusal(form) : saveRefusal(form);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    let scope: InstallmentScope = 'one';
    if (existing !== null && installmentGroup !== null) {
      const chosen = await dialogs.showDialog<InstallmentScope>((close) => (
        <ChoiceDialog
          title="Editar parcela"
          message="Aplicar a alteração só a esta parcela ou também às próximas?"
          choices={[
            { value: 'one', label: 'Só esta parcela' },
            { value: 'rest', label: 'Esta e as próximas' },
          ]}
          close={close}
        />
      ));
      if (chosen === undefined || !mounted()) return;
      scope = chosen;
    }
    await save(() => {
      if (splitting) {
        const body = buildInstallmentBody(form);
        return api.createInstallments(body, { idempotencyKey: createKey(body) });
      }
      const body = buildBody(form);
      if (existing === null) {
        return api.createTransaction(body, { idempotencyKey: createKey(body) });
      }
      if (scope === 'rest' && installmentGroup !== null) {
        return api.updateInstallments(installmentGroup, buildInstallmentEditBody(form, existing));
      }
      return api.updateTransaction(existing.id, body);
    });
  };

  const deleteTransaction = async () => {
    if (existing === null) return;
    if (installmentGroup !== null) {
      const deletion = await askInstallmentDeletion(existing, installmentGroup);
      if (deletion === undefined || !mounted()) return;
      await writeThenClose(deletion.remove);
      return;
    }
    await confirmThenDelete({ title: 'Excluir', message: 'Excluir este lançamento?' }, () =>
      api.deleteTransaction(existing.id),
    );
  };

  // The picker is drawn inside this page so that it gets the page's date locale.
  const { pickDate, picker } = useDatePicker();

  const sourceItems = isTransfer ? eligible : accounts;
  const destinationItems = eligible.filter((a) => a.id !== form.sourceId);
  const categoryItems = filteredCategories(categories, form.type);

  return (
    <SubPage
      title={formTitle(form.type, existing !== null)}
      onBack={() => navigator.pop()}
      actions={
        existing !== null ? (
          <DeleteAction disabled={busy} onClick={() => void deleteTransaction()} />
        ) : null
      }
    >
      <FormBody
        loading={listsLoading && accounts.length === 0 ? 'Carregando' : null}
        onSubmit={() => void submit()}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={form.type}
          disabled={installmentGroup !== null}
          onChange={(_, type: TransactionType | null) => {
            if (type !== null) setForm((f) => handleTypeChange(f, type, accounts));
          }}
          sx={{
            // Three equal buttons; the type names shrink on a narrow phone so
            // "Transferência" keeps clear of the borders.
            '& .MuiToggleButton-root': {
              flex: '1 1 0',
              minWidth: 0,
              flexDirection: 'column',
              gap: 0.25,
              px: 0.5,
              py: 0.75,
              fontSize: 'clamp(11px, 3.45vw, 14px)',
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
          onChange={(e) => setForm((f) => changeSource(f, Number(e.target.value), accounts))}
          error={Boolean(shownErrors?.source)}
          helperText={shownErrors?.source}
        >
          {accountMenuItems(sourceItems, form.sourceId, accounts)}
        </TextField>

        {isTransfer ? (
          <TextField
            select
            label="Conta de destino"
            value={form.destinationId ?? ''}
            onChange={(e) => change({ destinationId: Number(e.target.value) })}
            error={Boolean(shownErrors?.destination)}
            helperText={shownErrors?.destination}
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
              {form.categoryId !== null && !categoryItems.some((c) => c.id === form.categoryId) ? (
                <MenuItem value={form.categoryId}>
                  {categories.find((c) => c.id === form.categoryId)?.name ??
                    `Categoria ${form.categoryId}`}
                </MenuItem>
              ) : null}
            </TextField>
            {splitting || installmentGroup !== null ? null : (
              <FormControlLabel
                label="Recorrente"
                labelPlacement="start"
                sx={{ mx: 0, justifyContent: 'space-between' }}
                control={
                  <Switch
                    checked={form.recurring}
                    onChange={(e) => {
                      const on = e.target.checked;
                      setForm((f) => setRecurring(f, on));
                    }}
                  />
                }
              />
            )}
          </>
        )}

        {form.recurring && !isTransfer && !splitting ? (
          <>
            <TextField
              select
              label="Frequência"
              value={form.frequency}
              onChange={(e) =>
                change({ frequency: e.target.value === 'weekly' ? 'weekly' : 'monthly' })
              }
            >
              <MenuItem value="monthly">Mensal</MenuItem>
              <MenuItem value="weekly">Semanal</MenuItem>
            </TextField>
            <DateRow
              label="Próxima ocorrência"
              text={form.nextOccurrence ? dayText(form.nextOccurrence) : 'Selecione'}
              onOpen={async () => {
                const picked = await pickDate({
                  initial: form.nextOccurrence ?? form.date,
                  ...nextOccurrenceLimits,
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
          error={Boolean(shownErrors?.amount)}
          helperText={shownErrors?.amount}
        />
        {offersSplit ? (
          <TextField
            select
            label="Parcelas"
            value={form.installments}
            onChange={(e) => change({ installments: Number(e.target.value) })}
            helperText={installmentPreview(form.amount, form.installments) ?? ' '}
            slotProps={{ formHelperText: { 'aria-live': 'polite' } }}
          >
            {installmentChoices.map((count) => (
              <MenuItem key={count} value={count}>
                {count === 1 ? '1x (à vista)' : `${count}x`}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        <TextField
          label="Descrição"
          value={form.description}
          onChange={(e) => change({ description: e.target.value })}
          error={Boolean(shownErrors?.description)}
          helperText={shownErrors?.description}
          // Each installment adds " (10/10)" to the description.
          slotProps={{ htmlInput: { maxLength: splitting ? 192 : 200 } }}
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
          text={dayText(form.date)}
          onOpen={async () => {
            const picked = await pickDate({ initial: form.date, ...dateLimits(new Date()) });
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
      </FormBody>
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
      {accountItemLabel(a)}
    </MenuItem>
  ));
  if (chosen !== null && !items.some((a) => a.id === chosen)) {
    const account = all.find((a) => a.id === chosen);
    menu.push(
      <MenuItem key={`chosen-${chosen}`} value={chosen}>
        {account ? accountItemLabel(account) : `Conta ${chosen}`}
      </MenuItem>,
    );
  }
  return menu;
}
