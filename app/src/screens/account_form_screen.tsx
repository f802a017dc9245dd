/*
 * Shows one form that creates an account or edits a fetched one, with deletion offered for the
 * latter. Given an id, it loads the account once and copies it into the text state behind the
 * fields, with a spinner in place of the form meanwhile. The fetched account stays in `loaded`,
 * which picks between create and update and serves as the reference when the amount is validated.
 * Saving checks the text, builds the request body from it and passes the call to `writeThenClose`.
 * A card's amount is shown as debt, so its sign is turned on loading and turned back on saving.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useState } from 'react';
import { MoneyField } from '../components/money_field';
import { useDialogs } from '../components/overlays';
import { SubPage } from '../components/sub_page';
import { useMounted } from '../hooks/use_mounted';
import { useWriteThenClose } from '../hooks/use_write_then_close';
import type { AccountModel } from '../models/account_model';
import { useNavigator } from '../navigation/page_stack';
import { failureText, type JsonBody } from '../services/api_service';
import { useApi } from '../state/app_context';
import { accountTypeLabel, accountTypes } from '../utils/account_types';
import { formatBrlInputFromDouble, parseBrlInputToDouble } from '../utils/br_currency_input';

export interface AccountFormScreenProps {
  /** The account to edit; none for a new one (or a path id that is not an integer above 0). */
  id: number | null;
}

/** What the user has entered; the amount is the balance, or the debt for a credit card. */
export interface AccountFormValues {
  name: string;
  /**
   * Kept as the typed Brazilian text, such as 350,00, and parsed only when it is validated or
   * sent.
   */
  amount: string;
  type: string;
  /**
   * Null means no day is chosen, and the key is then left out of the body.
   */
  closingDay: number | null;
  dueDay: number | null;
  /**
   * Optional and not validated: text that does not parse to a number above 0 is simply not sent.
   */
  limit: string;
}

/**
 * Days 1 to 28 exist in every month, February included. The index runs from 0 to 27, hence the +
 * 1.
 */
const cardDays: readonly number[] = Array.from({ length: 28 }, (_, i) => i + 1);

/** Creates an account, or edits and deletes one; closes with true after a save or delete. */
export default function AccountFormScreen(props: AccountFormScreenProps) {
  const { id } = props;
  const api = useApi();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();

  // The account as fetched. Typing never changes it, so `_amountError` can tell an untouched
  // balance from an edited one.
  const [loaded, setLoaded] = useState<AccountModel | null>(null);
  const [values, setValues] = useState<AccountFormValues>({
    name: '',
    amount: '0,00',
    type: 'bank',
    closingDay: null,
    dueDay: null,
    limit: '',
  });
  const [saving, setSaving] = useState(false);
  // Starts true when there is an id, so the first render already shows the spinner and not an
  // empty form waiting for the effect.
  const [loading, setLoading] = useState(id !== null);
  const [error, setError] = useState<string | null>(null);
  const writeThenClose = useWriteThenClose(setError);
  // Field messages appear with the first save attempt and then follow the input.
  const [checked, setChecked] = useState(false);

  const isCard = values.type === 'credit_card';
  const nameError = checked ? _nameError(values.name) : null;
  const amountError = checked ? _amountError(values, loaded) : null;

  // Merges into the latest state rather than this render's `values`, so two changes made before
  // the next render do not undo each other.
  const change = (patch: Partial<AccountFormValues>) => setValues((v) => ({ ...v, ...patch }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, for the id the screen opened with.
  useEffect(() => {
    if (id === null) return;
    const _loadAccount = async () => {
      setLoading(true);
      try {
        const account = await api.getAccount(id);
        // The screen may have closed while the request ran; its state is then left alone.
        if (!mounted()) return;
        setLoaded(account);
        // A null or zero limit leaves the limit text as it was, so the optional field does not
        // fill with 0,00.
        setValues((v) => ({
          ...v,
          name: account.name,
          amount: _amountTextOf(account),
          type: account.type,
          closingDay: account.card_closing_day,
          dueDay: account.card_due_day,
          limit:
            account.credit_limit !== null && account.credit_limit > 0
              ? formatBrlInputFromDouble(account.credit_limit)
              : v.limit,
        }));
      } catch (failure) {
        if (mounted()) setError(failureText(failure));
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void _loadAccount();
  }, []);

  const _submit = async (event?: FormEvent) => {
    // The fields sit in a real form element, whose default submit would reload the page and lose
    // the input.
    event?.preventDefault();
    setChecked(true);
    // The checks run again here because `nameError` and `amountError` belong to the current
    // render, where `checked` may still be false; on a first attempt both would be null even for
    // bad input.
    if (_nameError(values.name) !== null || _amountError(values, loaded) !== null) {
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const body = _buildBody(values);
      await writeThenClose(() =>
        loaded === null ? api.createAccount(body) : api.updateAccount(loaded.id, body),
      );
    } finally {
      // A successful write closes the screen, so it may be gone by the time this runs.
      if (mounted()) setSaving(false);
    }
  };

  const _delete = async () => {
    if (loaded === null) return;
    const yes = await dialogs.confirm({
      title: 'Excluir conta',
      message: 'Excluir esta conta? Não é possível desfazer.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
      destructive: true,
    });
    // The screen can also go away while the dialog is waiting for its answer; nothing is deleted
    // then.
    if (!yes || !mounted()) return;
    await writeThenClose(() => api.deleteAccount(loaded.id));
  };

  // `noValidate` turns off the browser's own checks so that the messages under the fields are the
  // ones seen. The type list gains an extra item when the account's type is not in `accountTypes`,
  // because a select needs an option that matches its value. Switching away from a card hides the
  // day and limit fields but keeps their values, so switching back brings them up again.
  return (
    <SubPage
      title={loaded === null ? 'Nova conta' : 'Editar conta'}
      onBack={() => navigator.pop()}
      actions={
        loaded !== null ? (
          <IconButton
            edge="end"
            aria-label="Excluir"
            disabled={saving}
            onClick={() => void _delete()}
            sx={{ color: 'error.main' }}
          >
            <DeleteOutlined />
          </IconButton>
        ) : null
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Carregando conta" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void _submit(event)}
          sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <TextField
            label="Nome da conta"
            value={values.name}
            onChange={(e) => change({ name: e.target.value })}
            error={nameError !== null}
            helperText={nameError}
            slotProps={{ htmlInput: { maxLength: 100 } }}
          />
          <TextField
            select
            label="Tipo"
            value={values.type}
            onChange={(e) => change({ type: e.target.value })}
          >
            {accountTypes.map((type) => (
              <MenuItem key={type} value={type}>
                {accountTypeLabel(type)}
              </MenuItem>
            ))}
            {accountTypes.includes(values.type) ? null : (
              <MenuItem value={values.type}>{accountTypeLabel(values.type)}</MenuItem>
            )}
          </TextField>
          <MoneyField
            label={isCard ? 'Dívida atual (R$)' : 'Saldo inicial (R$)'}
            value={values.amount}
            onChange={(amount) => change({ amount })}
            error={amountError !== null}
            helperText={amountError}
          />
          {isCard ? (
            <>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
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
          {error !== null ? (
            <Typography role="alert" sx={{ color: 'error.main' }}>
              {error}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" disabled={saving}>
            {saving ? (
              <CircularProgress size={22} color="inherit" aria-label="Salvando" />
            ) : loaded === null ? (
              'Criar conta'
            ) : (
              'Salvar'
            )}
          </Button>
        </Box>
      )}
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
  // An empty string stands for no day and keeps the select controlled. A stored 31 gets an item of
  // its own after the list, which disappears once a day from 1 to 28 is picked.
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

function _nameError(name: string): string | null {
  // A name of spaces only counts as empty, in line with `_buildBody`, which sends the name
  // trimmed.
  return name.trim() === '' ? 'Informe o nome' : null;
}

/**
 * A negative amount cannot be typed, so one in the field is the loaded balance of an overdrawn
 * account; kept as it is, it must not stop the account from being saved (renamed, say).
 */
function _amountError(values: AccountFormValues, loaded: AccountModel | null): string | null {
  const { amount: text, type } = values;
  // Blank text is caught before parsing so that it gets its own message instead of the one for an
  // invalid number.
  if (text.trim() === '') return 'Informe o valor';
  const amount = parseBrlInputToDouble(text);
  if (amount === null) return 'Valor inválido';
  // Both the type and the exact text must match what was loaded. An account overdrawn by 50 can be
  // renamed as it stands, but editing the amount to another negative value, or moving to a
  // different type that is not a card, brings the check back.
  const keptBalance = loaded !== null && loaded.type === type && text === _amountTextOf(loaded);
  // For a card a negative amount is valid: it is a debt below zero, meaning the card is in credit.
  if (amount < 0 && type !== 'credit_card' && !keptBalance) return 'Valor inválido';
  return null;
}

/**
 * The amount field's text for a loaded account. A card's balance is minus its debt, so the
 * field shows the debt: −350 shows 350,00, and a card in credit (+100) shows −100,00, which
 * saving turns back into +100.
 */
function _amountTextOf(account: AccountModel): string {
  const amount = account.type === 'credit_card' ? -account.balance : account.balance;
  // Negating a card's zero balance gives -0, which equals 0 in this comparison, so a plain 0 is
  // formatted and no minus sign can show.
  return formatBrlInputFromDouble(amount === 0 ? 0 : amount);
}

/** The body of a create or update; card keys only for a card, and only when chosen. */
function _buildBody(values: AccountFormValues): JsonBody {
  // `_submit` has already refused text that does not parse, so the fallback to 0 mainly satisfies
  // the type.
  const amount = parseBrlInputToDouble(values.amount) ?? 0;
  const isCard = values.type === 'credit_card';
  // Reverses the sign change of `_amountTextOf`: a card debt of 350 is sent as -350, an amount of
  // -100 as 100, and 0 stays 0 instead of becoming -0. Other types send the amount unchanged.
  const body: Record<string, unknown> = {
    name: values.name.trim(),
    type: values.type,
    balance: isCard ? (amount === 0 ? 0 : -amount) : amount,
    currency: 'BRL',
  };
  // Days and a limit entered before switching to another type are still in `values`; this test
  // keeps them out of that account's body.
  if (isCard) {
    if (values.closingDay !== null) body.card_closing_day = values.closingDay;
    if (values.dueDay !== null) body.card_due_day = values.dueDay;
    const limit = parseBrlInputToDouble(values.limit);
    if (limit !== null && limit > 0) body.credit_limit = limit;
  }
  return body;
}
