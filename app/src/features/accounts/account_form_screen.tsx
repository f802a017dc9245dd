import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { ErrorLine } from '../../components/error_line';
import { RecordPending } from '../../components/load_failure';
import { MoneyField } from '../../components/money_field';
import { DeleteAction, FormBody, SubPage } from '../../components/sub_page';
import { useCreateKey } from '../../hooks/use_create_key';
import { useDialogs } from '../../hooks/use_overlays';
import { useLeaveGuard } from '../../navigation/leave_guard';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { queryErrorText, useAccount } from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import { accountTypeLabel } from '../../utils/account_types';
import {
  type AccountFormValues,
  amountError,
  buildBody,
  cardDays,
  nameError,
  newAccountValues,
  typeChoices,
  valuesFromAccount,
} from './account_form_rules';

export interface AccountFormScreenProps {
  /** The account to edit; none for a new one (or a path id that is not an integer above 0). */
  id: number | null;
}

/** Creates an account, or edits and deletes one; closes with true after a save or delete. */
export default function AccountFormScreen(props: AccountFormScreenProps) {
  const { id } = props;
  const navigator = useNavigator();

  const record = useAccount(id);
  const loaded = record.data ?? null;
  const [values, setValues] = useState<AccountFormValues>(newAccountValues);
  // The form as it opened, after the record: leaving asks only once it differs.
  const [opened, setOpened] = useState<AccountFormValues>(newAccountValues);
  const allowLeaving = useLeaveGuard(JSON.stringify(values) !== JSON.stringify(opened));
  const create = useWrite(writes.createAccount);
  const update = useWrite(writes.updateAccount);
  const remove = useWrite(writes.deleteAccount);
  const saving = create.isPending || update.isPending;
  const [error, setError] = useState<string | null>(null);
  const { confirm } = useDialogs();
  const createKey = useCreateKey();
  // Field messages appear with the first save attempt and then follow the input.
  const [checked, setChecked] = useState(false);

  const isCard = values.type === 'credit_card';
  const shownNameError = checked ? nameError(values.name) : null;
  const shownAmountError = checked ? amountError(values, loaded) : null;

  const change = (patch: Partial<AccountFormValues>) => setValues((v) => ({ ...v, ...patch }));

  // The form takes the record's values once, when it first arrives. Until then an edit shows
  // no form at all: one saved before its record is there would create a second account.
  const seeded = useRef(false);
  const arrived = record.data;
  useEffect(() => {
    if (seeded.current || arrived === undefined) return;
    seeded.current = true;
    setValues((v) => valuesFromAccount(v, arrived));
    setOpened((v) => valuesFromAccount(v, arrived));
  }, [arrived]);

  // Each write marks what it changed out of date, and the page closes with true once the lists
  // on screen are back; a failure goes to the error line and the form stays.
  const outcome = {
    onSuccess: () => {
      allowLeaving();
      navigator.pop(true);
    },
    onError: (failure: Error) => setError(failureText(failure)),
  };

  const submit = () => {
    setChecked(true);
    if (nameError(values.name) !== null || amountError(values, loaded) !== null) return;
    const body = buildBody(values);
    setError(null);
    if (loaded === null) create.mutate({ body, idempotencyKey: createKey(body) }, outcome);
    else update.mutate({ id: loaded.id, body }, outcome);
  };

  const deleteAccount = async () => {
    if (loaded === null) return;
    const yes = await confirm({
      title: 'Excluir conta',
      message: 'Excluir esta conta? Não é possível desfazer.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
      destructive: true,
    });
    if (yes) remove.mutate({ id: loaded.id }, outcome);
  };

  if (id !== null && loaded === null) {
    return (
      <SubPage title="Editar conta" onBack={() => navigator.pop()}>
        <RecordPending
          loading="Carregando conta"
          error={record.isFetching ? null : queryErrorText(record)}
          retrying={record.isFetching}
          onRetry={() => void record.refetch()}
        />
      </SubPage>
    );
  }

  return (
    <SubPage
      title={loaded === null ? 'Nova conta' : 'Editar conta'}
      onBack={() => navigator.pop()}
      actions={
        loaded !== null ? (
          <DeleteAction disabled={saving} onClick={() => void deleteAccount()} />
        ) : null
      }
    >
      <FormBody loading={null} onSubmit={() => void submit()}>
        <TextField
          label="Nome da conta"
          value={values.name}
          onChange={(e) => change({ name: e.target.value })}
          error={shownNameError !== null}
          helperText={shownNameError}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <TextField
          select
          label="Tipo"
          value={values.type}
          onChange={(e) => change({ type: e.target.value })}
        >
          {typeChoices(values.type).map((type) => (
            <MenuItem key={type} value={type}>
              {accountTypeLabel(type)}
            </MenuItem>
          ))}
        </TextField>
        <MoneyField
          label={isCard ? 'Dívida atual (R$)' : 'Saldo inicial (R$)'}
          value={values.amount}
          onChange={(amount) => change({ amount })}
          error={shownAmountError !== null}
          helperText={shownAmountError}
        />
        {isCard ? (
          <>
            {/* Side by side only where each label fits whole beside its arrow. */}
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: 2.5,
                columnGap: 1.5,
                '& > *': { flex: '1 1 180px' },
              }}
            >
              <CardDayField
                label="Dia fechamento"
                day={values.closingDay}
                onChange={(closingDay) => change({ closingDay })}
              />
              <CardDayField
                label="Dia vencimento"
                day={values.dueDay}
                onChange={(dueDay) => change({ dueDay })}
              />
            </Box>
            <MoneyField
              label="Limite do cartão (R$) – opcional"
              value={values.limit}
              onChange={(limit) => change({ limit })}
            />
          </>
        ) : null}
        <ErrorLine text={error} />
        <Button type="submit" variant="contained" disabled={saving}>
          {saving ? (
            <CircularProgress size={22} color="inherit" aria-label="Salvando" />
          ) : loaded === null ? (
            'Criar conta'
          ) : (
            'Salvar'
          )}
        </Button>
      </FormBody>
    </SubPage>
  );
}

/** A day of the month for a card, 1 to 28; a stored day outside that range is shown as is. */
function CardDayField(props: {
  label: string;
  day: number | null;
  onChange: (day: number) => void;
}) {
  const { label, day, onChange } = props;
  return (
    <TextField
      select
      label={label}
      value={day ?? ''}
      onChange={(e) => onChange(Number(e.target.value))}
    >
      {cardDays.map((d) => (
        <MenuItem key={d} value={d}>
          {d}
        </MenuItem>
      ))}
      {day !== null && !cardDays.includes(day) ? <MenuItem value={day}>{day}</MenuItem> : null}
    </TextField>
  );
}
