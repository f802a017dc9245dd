import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type MouseEvent, memo } from 'react';
import type { TransactionModel } from '../models/transaction_model';
import { meaningColors } from '../theme/meaning_colors';
import { formatAmount, formatDate } from '../utils/formatting';

/** What a transaction card can do with its transaction. */
export interface TransactionActions {
  /** A tap on the card. */
  open(transaction: TransactionModel): void;
  edit(transaction: TransactionModel): void;
  remove(transaction: TransactionModel): void;
  settle(transaction: TransactionModel): void;
  unsettle(transaction: TransactionModel): void;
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
  actions: TransactionActions;
}

/** A pill-shaped label in a colour on a tint of it. */
export function Badge(props: {
  label: string;
  color: string;
  background: string;
  /** A long label may take a second line instead of running past a narrow row. */
  wrap?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: props.wrap ? 1 : 0,
        minWidth: 0,
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        fontSize: 12,
        lineHeight: 1.35,
        fontWeight: 700,
        color: props.color,
        bgcolor: props.background,
        whiteSpace: props.wrap ? 'normal' : 'nowrap',
      }}
    >
      {props.label}
    </Box>
  );
}

/** "Quitado" or "Pendente". */
export function StatusBadge(props: { settled: boolean }) {
  const colors = meaningColors(useTheme());
  return props.settled ? (
    <Badge label="Quitado" color={colors.income} background={colors.incomeTint} />
  ) : (
    <Badge label="Pendente" color={colors.pending} background={colors.pendingTint} />
  );
}

export function TransferBadge() {
  const colors = meaningColors(useTheme());
  return <Badge label="Transferência" color={colors.accent} background={colors.accentTint} />;
}

/** A compact text button of a card; its tap does not reach the card. */
export function ActionLink(props: {
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      disabled={props.disabled}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        props.onPress();
      }}
      sx={{
        minHeight: 48,
        minWidth: 48,
        px: 1,
        borderRadius: 3,
        fontSize: 14,
        fontWeight: 600,
        color: props.color,
      }}
    >
      {props.label}
    </Button>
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
 * card is 700 wide or more.
 */
export const TransactionCard = memo(function TransactionCard(props: TransactionCardProps) {
  const { transaction: t, actions, busy } = props;
  const colors = meaningColors(useTheme());
  const transfer = t.type === 'transfer';
  const income = t.type === 'income';
  const amountColor = income ? colors.income : transfer ? colors.accent : colors.expense;
  return (
    <Card
      component="article"
      aria-label={t.description}
      onClick={() => actions.open(t)}
      sx={{ borderRadius: 5, cursor: 'pointer' }}
    >
      <Box sx={{ px: 2, pt: 1.75, pb: 1, containerType: 'inline-size' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Typography
            component="h3"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}
          >
            {t.description}
          </Typography>
          {transfer ? <TransferBadge /> : <StatusBadge settled={t.is_settled} />}
        </Box>
        <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
          {infoLine(props)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            '@container (min-width: 700px)': {
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
            },
          }}
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, ml: -1, mt: 0.5 }}>
            {transfer ? null : t.is_settled ? (
              <ActionLink
                label="Marcar pendente"
                color={colors.accent}
                disabled={busy}
                onPress={() => actions.unsettle(t)}
              />
            ) : (
              <ActionLink
                label={income ? 'Marcar recebido' : 'Marcar pago'}
                color={colors.accent}
                disabled={busy}
                onPress={() => actions.settle(t)}
              />
            )}
            <ActionLink label="Editar" color={colors.accent} onPress={() => actions.edit(t)} />
            <ActionLink
              label="Excluir"
              color={colors.expense}
              disabled={busy}
              onPress={() => actions.remove(t)}
            />
          </Box>
          <Typography
            sx={{
              alignSelf: 'flex-end',
              fontSize: 22,
              fontWeight: 800,
              letterSpacing: -0.3,
              color: amountColor,
              whiteSpace: 'nowrap',
              pb: 0.75,
              '@container (min-width: 700px)': { alignSelf: 'center', pb: 0 },
            }}
          >
            {formatAmount(income, transfer, t.amount)}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
});
