import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ElementType, type ReactNode, useId, useMemo } from 'react';
import { categoryIconComponent } from '../../components/category_icon';
import type { CategoryModel } from '../../models/category_model';
import type { TransactionModel } from '../../models/transaction_model';
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { colorToCss, formatCalendarDate, parseColorLenient } from '../../utils/formatting';
import {
  isOverdue,
  recentTransactions,
  recurrenceBadgeText,
  rowAmountText,
  rowSubtitle,
  type TransactionKind,
  transactionKind,
} from './transaction_list_rules';

export interface TransactionListProps {
  /** In the order to show; only the first ten are drawn. */
  transactions: readonly TransactionModel[];
  categoriesById: ReadonlyMap<number, CategoryModel>;
  /** Rows are shown only: no tap opens them and their switches stay as they are. */
  viewOnly?: boolean;
  onTap: (transaction: TransactionModel) => void;
  /** The row's switch turned on. */
  onSettle: (transaction: TransactionModel) => void;
  /** The row's switch turned off. */
  onUnsettle: (transaction: TransactionModel) => void;
  /** A row whose settlement is on its way draws its switch disabled. */
  isBusy?: (transaction: TransactionModel) => boolean;
}

const kindMeaning: Readonly<Record<TransactionKind, 'income' | 'expense' | 'accent'>> = {
  income: 'income',
  expense: 'expense',
  transfer: 'accent',
};

const kindIcon: Readonly<Record<TransactionKind, ComponentType<{ sx?: object }>>> = {
  income: ArrowDownward,
  expense: ArrowUpward,
  transfer: SwapHoriz,
};

/** Width of MUI's switch, kept free on transfer rows too. */
const switchWidth = 58;

/** The card of recent transactions, each with its settlement switch and status badges. */
export function TransactionList(props: TransactionListProps) {
  // One clock reading for the whole list, so every row judges "recent" and "overdue" alike.
  const now = new Date();
  const today = formatCalendarDate(now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day is what the clock changes.
  const kept = useMemo(
    () => recentTransactions(props.transactions, now),
    [props.transactions, today],
  );
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2 }}>
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ px: 0.5 }}>
        Transações recentes
      </Typography>
      {kept.length === 0 ? (
        <Typography sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>
          Nenhuma transação.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
          {kept.map((transaction) => (
            <Row
              key={transaction.id}
              transaction={transaction}
              category={
                transaction.category_id === null
                  ? undefined
                  : props.categoriesById.get(transaction.category_id)
              }
              overdue={isOverdue(transaction, now)}
              busy={props.isBusy?.(transaction) ?? false}
              viewOnly={props.viewOnly ?? false}
              onTap={() => props.onTap(transaction)}
              onSwitch={(on) => (on ? props.onSettle(transaction) : props.onUnsettle(transaction))}
            />
          ))}
        </Box>
      )}
    </Card>
  );
}

function Row(props: {
  transaction: TransactionModel;
  category: CategoryModel | undefined;
  overdue: boolean;
  busy: boolean;
  viewOnly: boolean;
  onTap: () => void;
  onSwitch: (on: boolean) => void;
}) {
  const { transaction, category, overdue } = props;
  const theme = useTheme();
  const colors = meaningColors(theme);
  const kind = transactionKind(transaction);
  const badgeColor = category
    ? colorToCss(parseColorLenient(category.color))
    : meaningHues[kindMeaning[kind]];
  const BadgeIcon = category ? categoryIconComponent(category.icon) : kindIcon[kind];
  const recurrence = recurrenceBadgeText(transaction);
  const badges: ReactNode[] = [];
  if (recurrence) {
    badges.push(
      <Badge
        key="recurrence"
        label={recurrence}
        color={theme.palette.text.primary}
        background={alpha(theme.palette.primary.main, 0.5)}
        wrap
      />,
    );
  }
  const installment = transaction.installmentLabel;
  if (installment !== null) {
    badges.push(
      <Badge
        key="installment"
        label={installment}
        color={colors.accent}
        background={colors.accentTint}
      />,
    );
  }
  if (overdue) {
    badges.push(
      <Badge
        key="overdue"
        label="Atrasado"
        color={colors.expense}
        background={alpha(meaningHues.expense, 0.15)}
      />,
    );
  }
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        component={props.viewOnly ? 'div' : ButtonBase}
        onClick={props.viewOnly ? undefined : props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 0.5,
          py: 1,
          borderRadius: '16px',
          textAlign: 'left',
        }}
      >
        <TintedIcon icon={BadgeIcon} color={badgeColor} size={20} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
            {transaction.description}
          </Typography>
          {/* The amount shares the second line, so the description gets the whole width; on a
              row too narrow for both it moves below the date rather than cutting it. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 0.75 }}>
            <Typography
              noWrap
              sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 12, color: 'text.secondary' }}
            >
              {rowSubtitle(transaction)}
            </Typography>
            <Typography
              sx={{
                flex: 'none',
                ml: 'auto',
                fontSize: 14,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                color: colors[kindMeaning[kind]],
              }}
            >
              {rowAmountText(kind, transaction.amount)}
            </Typography>
          </Box>
          {badges.length > 0 ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{badges}</Box>
          ) : null}
        </Box>
      </Box>
      {kind === 'transfer' ? (
        // Keeps the amounts of all rows in one column.
        <Box sx={{ flex: 'none', width: switchWidth }} />
      ) : (
        <Box
          component="label"
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            width: switchWidth,
            minHeight: 48,
            cursor: props.viewOnly ? 'default' : 'pointer',
          }}
        >
          <Switch
            checked={transaction.is_settled}
            disabled={props.busy || props.viewOnly}
            onChange={(event) => props.onSwitch(event.target.checked)}
            slotProps={{
              input: {
                'aria-label': `${kind === 'income' ? 'Recebido' : 'Pago'}: ${transaction.description}`,
              },
            }}
          />
        </Box>
      )}
    </Box>
  );
}

/** A pill-shaped label in a colour on a tint of it. */
function Badge(props: {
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

/** A list row's round badge: the icon in its colour on a tint of it. */
export function TintedIcon(props: { icon: ElementType; color: string; size: number }) {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        flex: 'none',
        width: 36,
        height: 36,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(props.color, 0.2),
      }}
    >
      <Icon sx={{ fontSize: props.size, color: props.color }} />
    </Box>
  );
}
