import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { DateRow, useDatePicker } from '../../components/date_picker';
import { ErrorLine } from '../../components/error_line';
import { RecordPending } from '../../components/load_failure';
import { MoneyField } from '../../components/money_field';
import { DeleteAction, FormBody, SubPage } from '../../components/sub_page';
import { useMounted } from '../../hooks/use_mounted';
import { useDialogs } from '../../hooks/use_overlays';
import { useRecorderName } from '../../hooks/use_recorders';
import type { TransactionPrefill } from '../../models/transaction_prefill';
import { withServerIds } from '../../models/waiting_writes';
import type { TransactionType } from '../../models/wire_enums';
import { useLeaveGuard } from '../../navigation/leave_guard';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import {
  queryErrorText,
  refetchAll,
  useAccounts,
  useCategories,
  useServerIds,
} from '../../state/server_data';
import { type DeletionTarget, useTransactionDeletion } from './installment_deletion';
import { type InstallmentScope, useInstallmentScope } from './installment_scope';
import { NoAccountPage } from './no_account_page';
import {
  AccountSelect,
  CategorySelect,
  InstallmentsSelect,
  PasteCodeAction,
  RecurrenceFields,
  SettlementRow,
} from './transaction_form_fields';
import {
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
  installmentRefusal,
  newTransactionForm,
  nextOccurrenceLimits,
  offersInstallments,
  passes,
  saveRefusal,
  setDate,
  setNextOccurrence,
  setRecurring,
  type TransactionForm,
  withDefaults,
  withPrefill,
} from './transaction_form_rules';
import { TransactionTypeToggle } from './transaction_type_toggle';
import { useEditedTransaction } from './use_edited_transaction';
import { useTransactionSave } from './use_transaction_save';

export interface TransactionFormScreenProps {
  /** The transaction to edit; none for a new one (or a path id that is not an integer). */
  id: number | null;
  /** The query value "type" of the new-transaction route. */
  type: TransactionType | null;
  /** A new bill read from a pay code, handed along with the push; none otherwise. */
  prefill: TransactionPrefill | null;
}

/** Creates or edits an income, expense or transfer; closes with true after a save or delete. */
export default function TransactionFormScreen(props: TransactionFormScreenProps) {
  const { id } = props;
  const navigator = useNavigator();
  const askInstallmentScope = useInstallmentScope();
  const deletion = useTransactionDeletion();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const accountsQuery = useAccounts();
  const categoriesQuery = useCategories();
  const accounts = accountsQuery.data ?? [];
  const categories = categoriesQuery.data ?? [];
  // Lists already held (read before the connection went) keep the form usable.
  const listsFailure =
    (accountsQuery.data === undefined ? queryErrorText(accountsQuery) : null) ??
    (categoriesQuery.data === undefined ? queryErrorText(categoriesQuery) : null);
  const listsLoading = accountsQuery.isPending || categoriesQuery.isPending;

  const { saving, save } = useTransactionSave();
  const [error, setError] = useState<string | null>(null);
  const busy = saving || listsLoading;
  const { existing, record } = useEditedTransaction(id, { loading: listsLoading });
  const [form, setForm] = useState<TransactionForm>(() => {
    const blank = newTransactionForm(props.type, new Date());
    return props.prefill === null ? blank : withPrefill(blank, props.prefill);
  });
  // The form as it opened, after the defaults and the record: leaving asks only once it differs.
  const [opened, setOpened] = useState(form);
  const allowLeaving = useLeaveGuard(JSON.stringify(form) !== JSON.stringify(opened));
  // Field messages appear with the first save attempt and then follow the input.
  const [checked, setChecked] = useState(false);

  const isTransfer = form.type === 'transfer';
  const editing = existing !== null;
  const recordedBy = useRecorderName()(existing?.recorded_by ?? null);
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
  }, [listsFailure]);

  // Once both lists have answered the defaults are chosen; the record to edit, once it
  // arrives, fills the form.
  const listsSettled = useRef(false);
  useEffect(() => {
    if (listsSettled.current || listsLoading) return;
    listsSettled.current = true;
    setForm((f) => withDefaults(f, accounts));
    setOpened((f) => withDefaults(f, accounts));
  }, [listsLoading, accounts]);
  useEffect(() => {
    if (existing === null) return;
    setForm((f) => fromRecord(f, existing));
    setOpened((f) => fromRecord(f, existing));
  }, [existing]);
  // An account or category made on the device that the server has since taken: the form
  // holds the server's id, which the lists know it by.
  const serverIds = useServerIds();
  useEffect(() => {
    setForm((f) => withServerIds(f, serverIds) as TransactionForm);
    setOpened((f) => withServerIds(f, serverIds) as TransactionForm);
  }, [serverIds]);
  // The first account, made from here after there was none, becomes the form's.
  useEffect(() => {
    if (listsSettled.current && accounts.length > 0) {
      setForm((f) => (f.sourceId === null ? withDefaults(f, accounts) : f));
    }
  }, [accounts]);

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
      const chosen = await askInstallmentScope();
      if (chosen === undefined) return;
      scope = chosen;
    }
    // A new transaction or an edit is kept on the device and the page closes with true at
    // once, the list drawing it waiting; installments close once the server has them and the
    // lists on screen are back. A failure the form still sees goes to the error line.
    const outcome = {
      onSuccess: () => {
        allowLeaving();
        navigator.pop(true);
      },
      onError: (failure: Error) => setError(failureText(failure)),
    };
    setError(null);
    save({ form, existing, splitting, scope, payCode: props.prefill?.payCode ?? null }, outcome);
  };

  const deleteTransaction = async () => {
    if (existing === null) return;
    let target: DeletionTarget | undefined;
    if (installmentGroup !== null) {
      target = (await deletion.askInstallment(existing, installmentGroup))?.target;
    } else {
      const yes = await dialogs.confirm({
        title: 'Excluir',
        message: 'Excluir este lançamento?',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Excluir',
        destructive: true,
      });
      if (yes) target = { id: existing.id };
    }
    if (target === undefined) return;
    deletion.removeThen(target, {
      onSuccess: () => {
        allowLeaving();
        navigator.pop(true);
      },
      onError: (failure) => setError(failureText(failure)),
    });
  };

  // A bill pasted here opens its own prefilled form; once that one is saved this one is done.
  const pasteCode = async () => {
    const saved = await navigator.push<boolean>('/pay-code');
    if (saved !== true || !mounted()) return;
    allowLeaving();
    navigator.pop(true);
  };

  // The picker is drawn inside this page so that it gets the page's date locale.
  const { pickDate, picker } = useDatePicker();

  const sourceItems = isTransfer ? eligible : accounts;
  const destinationItems = eligible.filter((a) => a.id !== form.sourceId);
  const categoryItems = filteredCategories(categories, form.type);

  // An edit shows no form until its record is there, so a save can never create a second one.
  if (id !== null && existing === null) {
    const fetching = record.isFetching || accountsQuery.isFetching || categoriesQuery.isFetching;
    return (
      <SubPage title="Editar lançamento" onBack={() => navigator.pop()}>
        <RecordPending
          loading="Carregando lançamento"
          error={fetching ? null : (listsFailure ?? queryErrorText(record))}
          retrying={fetching}
          onRetry={() => void refetchAll(accountsQuery, categoriesQuery, record)}
        />
      </SubPage>
    );
  }

  // Without an account there is nothing to enter a movement on: say so, and offer to make one.
  if (id === null && accountsQuery.isSuccess && accounts.length === 0) {
    return (
      <NoAccountPage
        title={formTitle(form.type, false)}
        onBack={() => navigator.pop()}
        onCreate={() => void navigator.push('/accounts/new')}
      />
    );
  }

  return (
    <SubPage
      title={formTitle(form.type, existing !== null)}
      onBack={() => navigator.pop()}
      actions={
        existing !== null ? (
          <DeleteAction disabled={busy} onClick={() => void deleteTransaction()} />
        ) : id === null && props.prefill === null ? (
          <PasteCodeAction onClick={() => void pasteCode()} />
        ) : null
      }
    >
      <FormBody
        loading={listsLoading && accounts.length === 0 ? 'Carregando' : null}
        onSubmit={() => void submit()}
      >
        {recordedBy !== null ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Lançado por {recordedBy}
          </Typography>
        ) : null}
        <TransactionTypeToggle
          value={form.type}
          disabled={installmentGroup !== null}
          onChange={(type) => setForm((f) => handleTypeChange(f, type, accounts))}
        />

        <AccountSelect
          label={isTransfer ? 'Conta de origem' : 'Conta'}
          value={form.sourceId}
          items={sourceItems}
          all={accounts}
          error={shownErrors?.source}
          onChange={(sourceId) => setForm((f) => changeSource(f, sourceId, accounts))}
        />

        {isTransfer ? (
          <AccountSelect
            label="Conta de destino"
            value={form.destinationId}
            items={destinationItems}
            all={accounts}
            error={shownErrors?.destination}
            onChange={(destinationId) => change({ destinationId })}
          />
        ) : (
          <>
            <CategorySelect
              value={form.categoryId}
              items={categoryItems}
              all={categories}
              onChange={(categoryId) => change({ categoryId })}
            />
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
          <RecurrenceFields
            frequency={form.frequency}
            nextText={form.nextOccurrence ? dayText(form.nextOccurrence) : 'Selecione'}
            onFrequency={(frequency) => change({ frequency })}
            onPickNext={async () => {
              const picked = await pickDate({
                initial: form.nextOccurrence ?? form.date,
                ...nextOccurrenceLimits,
              });
              if (picked && mounted()) setForm((f) => setNextOccurrence(f, picked));
            }}
          />
        ) : null}

        <MoneyField
          label="Valor (R$)"
          value={form.amount}
          onChange={(amount) => change({ amount })}
          error={Boolean(shownErrors?.amount)}
          helperText={shownErrors?.amount}
        />
        {offersSplit ? (
          <InstallmentsSelect
            amount={form.amount}
            count={form.installments}
            onChange={(installments) => change({ installments })}
          />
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
            if (picked && mounted()) setForm((f) => setDate(f, picked));
          }}
        />
        {form.dueDate !== null && !isTransfer ? (
          <DateRow
            label="Vencimento"
            text={dayText(form.dueDate)}
            onOpen={async () => {
              const picked = await pickDate({
                initial: form.dueDate ?? form.date,
                ...nextOccurrenceLimits,
              });
              if (picked && mounted()) change({ dueDate: picked });
            }}
          />
        ) : null}

        <SettlementRow
          transfer={isTransfer}
          settled={form.settled}
          onChange={(settled) => change({ settled })}
        />

        <ErrorLine text={error} />
        <Button type="submit" variant="contained" disabled={busy}>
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
