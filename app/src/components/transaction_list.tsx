/*
 * Draws a card with the first few transactions it is given and hands every tap or switch change
 * back to its caller. The list cuts the array, looks up each transaction's category and judges
 * whether it is overdue, then passes the results to a row that works out icon, colours, texts and
 * badges through the rules module. Nothing here stores or changes a transaction: the settled state
 * shown comes from the props, so a toggled switch shows its new position once the caller passes
 * the updated transaction.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useId } from 'react';
import type { CategoryModel } from '../models/category_model';
import type { TransactionModel } from '../models/transaction_model';
import { textTone } from '../theme/text_tone';
import { colorToCss, parseColorLenient } from '../utils/formatting';
import { accentOrange, expenseRed, incomeGreen } from '../utils/meaning_colors';
import { categoryIconComponent } from './category_icon';
import {
  isOverdue,
  recentShown,
  recurrenceBadgeText,
  rowAmountText,
  rowSubtitle,
  type TransactionKind,
  transactionKind,
} from './transaction_list_rules';

export interface TransactionListProps {
  /** In the order to show; only the first ten are drawn. */
  transactions: readonly TransactionModel[];
  /**
   * Keyed by category id. An id missing from the map is drawn like a transaction without a
   * category, with the icon and colour of its kind.
   */
  categoriesById: ReadonlyMap<number, CategoryModel>;
  /**
   * Fired by the row's button only. The switch sits beside that button, so toggling it does not
   * also call this.
   */
  onTap: (transaction: TransactionModel) => void;
  /** The row's switch turned on. */
  onSettle: (transaction: TransactionModel) => void;
  /** The row's switch turned off. */
  onUnsettle: (transaction: TransactionModel) => void;
  /** A row whose settlement is on its way draws its switch disabled. */
  isBusy?: (transaction: TransactionModel) => boolean;
}

/**
 * Colours are plain numbers here and pass through `colorToCss` before reaching `alpha` or `sx`,
 * which take CSS colours. The Record type makes a new kind a compile error until it has a colour.
 */
const kindColor: Readonly<Record<TransactionKind, number>> = {
  income: incomeGreen,
  expense: expenseRed,
  transfer: accentOrange,
};

/**
 * The value type asks for an `sx` prop because the row sizes and colours whichever icon it picks
 * that way.
 */
const kindIcon: Readonly<Record<TransactionKind, ComponentType<{ sx?: object }>>> = {
  income: ArrowDownward,
  expense: ArrowUpward,
  transfer: SwapHoriz,
};

/** Width of MUI's switch, kept free on transfer rows too. */
const switchWidth = 58;

/** The card of recent transactions, each with its settlement switch and status badges. */
export function TransactionList(props: TransactionListProps) {
  // `slice` copies, so the caller's array is untouched, and a shorter list is kept whole: with a
  // limit of 10, 25 transactions give the first 10 and 3 give all 3. Nothing is sorted here, so
  // the caller's order decides which ones appear.
  const kept = props.transactions.slice(0, recentShown);
  // One clock reading for the whole list, so every row judges "overdue" by the same day.
  const now = new Date();
  // Ties the section to its heading through `aria-labelledby`; a generated id stays unique if two
  // such cards share a page.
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
  /**
   * Worked out by the list, which holds the shared clock reading; the row only draws the badge.
   */
  overdue: boolean;
  busy: boolean;
  onTap: () => void;
  /**
   * Receives the state asked for, not the current one: true leads to `onSettle`, false to
   * `onUnsettle`.
   */
  onSwitch: (on: boolean) => void;
}) {
  const { transaction, category, overdue } = props;
  const theme = useTheme();
  const kind = transactionKind(transaction);
  // The category wins over the kind for the round icon only. The amount further down takes its
  // colour from the kind, so an expense in a green category has a green icon and an amount in the
  // expense tone.
  const badgeColor = category ? parseColorLenient(category.color) : kindColor[kind];
  // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of this
  // variable.
  const BadgeIcon = category ? categoryIconComponent(category.icon) : kindIcon[kind];
  const recurrence = recurrenceBadgeText(transaction);
  const badges: ReactNode[] = [];
  if (recurrence) {
    badges.push(
      <Badge key="recurrence" background={alpha(theme.palette.primary.main, 0.5)}>
        {recurrence}
      </Badge>,
    );
  }
  // The tint of 0.15 is given twice, to the background and to `textTone`, so that the text tone is
  // worked out for the background really drawn. Change both together.
  if (overdue) {
    badges.push(
      <Badge
        key="overdue"
        background={alpha(colorToCss(expenseRed), 0.15)}
        color={textTone(theme, expenseRed, { tint: 0.15 })}
      >
        Atrasado
      </Badge>,
    );
  }
  // The button and the switch are siblings because a control may not be nested in a button.
  // `minWidth: 0` on the button and its text column lets them shrink below their content's width,
  // without which a long description would push the switch out instead of being cut with an
  // ellipsis.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={props.onTap}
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
        <Box
          sx={{
            flex: 'none',
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(colorToCss(badgeColor), 0.2),
          }}
        >
          <BadgeIcon sx={{ fontSize: 20, color: colorToCss(badgeColor) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
            {transaction.description}
          </Typography>
          {/* The amount shares the second line, so the description gets the whole width; on a
              narrow phone it moves below the date rather than cutting it. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
            <Typography
              noWrap
              sx={{ flex: '1 1 72px', minWidth: 0, fontSize: 12.5, color: 'text.secondary' }}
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
                color: textTone(theme, kindColor[kind]),
              }}
            >
              {rowAmountText(kind, transaction.amount)}
            </Typography>
          </Box>
          {badges.length > 0 ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{badges}</Box>
          ) : null}
        </Box>
      </ButtonBase>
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
            cursor: 'pointer',
          }}
        >
          <Switch
            checked={transaction.is_settled}
            disabled={props.busy}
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

/**
 * Without a `color` the text takes the theme's primary text colour, as the recurrence badge does;
 * the overdue badge passes its own.
 */
function Badge(props: { background: string; color?: string; children: ReactNode }) {
  // The radius is a string because `sx` multiplies a bare number by the theme's corner radius, so
  // 8 would not mean 8 pixels.
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 11.5,
        fontWeight: 600,
        lineHeight: 1.4,
        color: props.color ?? 'text.primary',
        bgcolor: props.background,
      }}
    >
      {props.children}
    </Box>
  );
}
