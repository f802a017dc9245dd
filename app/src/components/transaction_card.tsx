import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme } from '@mui/material/styles';
import { memo } from 'react';
import type { TransactionModel } from '../models/transaction_model';
import { ChangedElsewhere, WaitingTransaction } from '../models/waiting_writes';
import { meaningColors, meaningHues } from '../theme/meaning_colors';
import { formatAmount, formatDate } from '../utils/formatting';

/** What a transaction card can do with its transaction. */
export interface TransactionActions {
  /** A tap on the card. */
  open(transaction: TransactionModel): void;
  edit(transaction: TransactionModel): void;
  remove(transaction: TransactionModel): void;
  settle(transaction: TransactionModel): void;
  unsettle(transaction: TransactionModel): void;
  /** False in a ledger the user may only view: the cards offer no change. */
  readonly writable: boolean;
}

export interface TransactionCardProps {
  transaction: TransactionModel;
  /** The source account's name ("Conta" when it is gone). */
  accountName: string;
  /** A transfer's destination account name ("Conta" when it is gone). */
  destinationName: string;
  /** "Sem categoria" when there is none. */
  categoryName: string;
  /** A change of this transaction is on its way: its actions wait. */
  busy: boolean;
  /** Who recorded it, in a ledger kept with others ("Ana", "você"); null draws no line. */
  recordedBy?: string | null;
  /** The card's content is 700 wide or more (see `cardContentWidth`). */
  wide: boolean;
  actions: TransactionActions;
}

/** The width a card's content gets in a list of the given width (padding and border off). */
export function cardContentWidth(listWidth: number): number {
  return listWidth - 34;
}

// A long list draws thousands of cards, some in every frame of a fast scroll: they are plain
// elements with class names, styled once per theme by `TransactionCardStyles`, instead of
// components that compute their styles on every draw.
function cardStyles(theme: Theme) {
  const colors = meaningColors(theme);
  return {
    '.mb-card': {
      display: 'block',
      margin: 0,
      borderRadius: 20,
      border: `1px solid ${theme.palette.outlineVariant}`,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      cursor: 'pointer',
      fontFamily: theme.typography.fontFamily,
    },
    '.mb-card-body': { padding: '14px 16px 8px' },
    '.mb-card-head': { display: 'flex', alignItems: 'flex-start', gap: 12 },
    '.mb-card-title': {
      flex: 1,
      minWidth: 0,
      margin: 0,
      fontSize: 16,
      lineHeight: 1.4,
      fontWeight: 700,
      overflowWrap: 'anywhere',
    },
    // The status over the installment's place, so that both leave the title its width.
    '.mb-card-badges': {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-end',
      gap: 4,
      flexShrink: 0,
    },
    '.mb-card-info': {
      margin: '4px 0 0',
      fontSize: 14,
      lineHeight: 1.45,
      color: theme.palette.text.secondary,
    },
    '.mb-card-foot': { display: 'flex', flexDirection: 'column' },
    '.mb-card-actions': {
      display: 'flex',
      flexWrap: 'wrap',
      columnGap: 8,
      margin: '4px 0 0 -8px',
    },
    '.mb-card-amount': {
      alignSelf: 'flex-end',
      paddingBottom: 6,
      fontSize: 22,
      fontWeight: 800,
      letterSpacing: -0.3,
      whiteSpace: 'nowrap',
    },
    '.mb-wide .mb-card-foot': {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    '.mb-wide .mb-card-amount': { alignSelf: 'center', paddingBottom: 0 },
    '.mb-link': {
      minWidth: 48,
      minHeight: 48,
      padding: '0 8px',
      border: 0,
      borderRadius: 12,
      background: 'transparent',
      font: 'inherit',
      fontSize: 14,
      fontWeight: 600,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: 'background-color 120ms',
      '&:hover': { backgroundColor: alpha(theme.palette.primary.main, 0.06) },
      '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.14) },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      '&:disabled': { cursor: 'default', opacity: 0.45 },
    },
    '.mb-badge': {
      flexShrink: 0,
      padding: '3px 10px',
      borderRadius: 999,
      fontSize: 12,
      lineHeight: 1.35,
      fontWeight: 700,
      whiteSpace: 'nowrap',
    },
    '.mb-income': { color: colors.income },
    '.mb-expense': { color: colors.expense },
    '.mb-accent': { color: colors.accent },
    '.mb-badge.mb-income': { backgroundColor: colors.incomeTint },
    '.mb-badge.mb-accent': { backgroundColor: colors.accentTint },
    '.mb-badge.mb-expense': { backgroundColor: alpha(meaningHues.expense, 0.15) },
    '.mb-badge.mb-pending': { color: colors.pending, backgroundColor: colors.pendingTint },
  };
}

/**
 * The styles of transaction cards and badges: render it once above any list that shows them.
 */
export const TransactionCardStyles = memo(function TransactionCardStyles() {
  return <GlobalStyles styles={cardStyles} />;
});

export type BadgeTone = 'income' | 'expense' | 'accent' | 'pending';

/** A pill-shaped label in a meaning colour on a tint of it. */
export function Badge(props: { label: string; tone: BadgeTone }) {
  return <span className={`mb-badge mb-${props.tone}`}>{props.label}</span>;
}

/** "Quitado" or "Pendente". */
export function StatusBadge(props: { settled: boolean }) {
  return props.settled ? (
    <Badge label="Quitado" tone="income" />
  ) : (
    <Badge label="Pendente" tone="pending" />
  );
}

export function TransferBadge() {
  return <Badge label="Transferência" tone="accent" />;
}

/** A compact text button of a card; its tap does not reach the card. */
export function ActionLink(props: {
  label: string;
  tone: 'accent' | 'expense';
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`mb-link mb-${props.tone}`}
      disabled={props.disabled}
      onClick={(event) => {
        event.stopPropagation();
        props.onPress();
      }}
    >
      {props.label}
    </button>
  );
}

function infoLine(props: TransactionCardProps): string {
  const t = props.transaction;
  const launched = `Lanç.: ${formatDate(t.date)}`;
  if (t.type === 'transfer') {
    return `${launched} · Origem: ${props.accountName} · Destino: ${props.destinationName}`;
  }
  return `${launched} · Venc.: ${formatDate(t.dueKey)} · ${props.accountName} · ${props.categoryName}`;
}

/**
 * One transaction of a list: description and badge, dates and names, its actions and the
 * amount. A tap anywhere on it opens it; the actions and the amount share one row when the
 * card's content is 700 wide or more. Needs `TransactionCardStyles` above it.
 */
export const TransactionCard = memo(function TransactionCard(props: TransactionCardProps) {
  const { transaction: t, actions, busy } = props;
  const transfer = t.type === 'transfer';
  const income = t.type === 'income';
  const tone = income ? 'income' : transfer ? 'accent' : 'expense';
  // "3/10": an installment's place in its purchase.
  const installment = t.installmentLabel;
  // A write kept on the device, not yet taken by the server (or refused by it).
  const waiting = t instanceof WaitingTransaction ? t.waiting : null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: "Editar" is the keyboard's way to the same action.
    <article
      className={props.wide ? 'mb-card mb-wide' : 'mb-card'}
      aria-label={t.description}
      onClick={() => actions.open(t)}
    >
      <div className="mb-card-body">
        <div className="mb-card-head">
          <h3 className="mb-card-title">{t.description}</h3>
          <div className="mb-card-badges">
            {transfer ? <TransferBadge /> : <StatusBadge settled={t.is_settled} />}
            {installment !== null ? <Badge label={installment} tone="accent" /> : null}
            {waiting !== null ? <Badge label="Aguardando envio" tone="pending" /> : null}
          </div>
        </div>
        <p className="mb-card-info">{infoLine(props)}</p>
        {props.recordedBy ? <p className="mb-card-info">Lançado por {props.recordedBy}</p> : null}
        {t instanceof ChangedElsewhere ? (
          // A line of its own: a badge this long would squeeze the title on a narrow phone.
          <p className="mb-card-info mb-accent">Alterado em outro dispositivo</p>
        ) : null}
        {waiting?.refusal ? (
          <p className="mb-card-info mb-expense">Não enviado: {waiting.refusal}</p>
        ) : null}
        <div className="mb-card-foot">
          <div className="mb-card-actions">
            {actions.writable ? (
              <>
                {transfer ? null : t.is_settled ? (
                  <ActionLink
                    label="Marcar pendente"
                    tone="accent"
                    disabled={busy}
                    onPress={() => actions.unsettle(t)}
                  />
                ) : (
                  <ActionLink
                    label={income ? 'Marcar recebido' : 'Marcar pago'}
                    tone="accent"
                    disabled={busy}
                    onPress={() => actions.settle(t)}
                  />
                )}
                <ActionLink label="Editar" tone="accent" onPress={() => actions.edit(t)} />
                <ActionLink
                  label="Excluir"
                  tone="expense"
                  disabled={busy}
                  onPress={() => actions.remove(t)}
                />
              </>
            ) : null}
          </div>
          <span className={`mb-card-amount mb-${tone}`}>
            {formatAmount(income, transfer, t.amount)}
          </span>
        </div>
      </div>
    </article>
  );
});
