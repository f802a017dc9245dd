/*
 * Draws one account as a card: a wide button with its name, type and balance, and beside it a menu
 * of actions. The account's type picks the colour, the icon and the card-only entries, while its
 * waiting mark decides whether the row can be opened at all. A card's bills pass through cardLine,
 * whose result CardBillLines turns into text without further arithmetic beyond rounding. Nothing
 * is stored here: every action leaves through a callback, so the parent owns navigation, payment
 * and the busy flag.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Nowrap } from '../../components/nowrap';
import { OverflowMenu } from '../../components/overflow_menu';
import { WaitingLine } from '../../components/waiting_line';
import type { AccountModel } from '../../models/account_model';
import type { CardBills } from '../../models/card_bills';
import { waitingMark } from '../../models/waiting_writes';
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { accountTypeLabel } from '../../utils/account_types';
import { formatCurrency, formatDate } from '../../utils/formatting';
import { cardLine, isCreditCard, shownBalance } from './accounts_rules';

/** One account of the list: its balance, a card's invoice and limit, and its actions. */
export function AccountCard(props: {
  account: AccountModel;
  /** A card's bills, once they have arrived. */
  bills: CardBills | undefined;
  /** A payment of this card's invoice is on its way: "Pagar fatura" waits. */
  paying: boolean;
  /** The ledger may only be viewed: what would change it is not offered. */
  viewOnly: boolean;
  /**
   * Reached two ways, by tapping the row and by "Ver extrato"; it stays available when the ledger
   * is view-only.
   */
  onOpen: () => void;
  onEdit: () => void;
  onImport: () => void;
  onBills: () => void;
  /**
   * Offered only for a card in a ledger that can be changed, and disabled while paying is true.
   */
  onPayInvoice: () => void;
}) {
  const { account } = props;
  const colors = meaningColors(useTheme());
  const card = isCreditCard(account);
  const tone = card ? colors.expense : colors.accent;
  // The tone colours the icon and the balance, while this hue is only the base of the round badge,
  // drawn at 20% opacity behind the icon. Both must follow the same card test, or icon and badge
  // would disagree.
  const hue = card ? meaningHues.expense : meaningHues.accent;
  // The capital letter matters: JSX reads a lowercase tag as a plain HTML element, not as the
  // component held in a variable.
  const Icon = card ? CreditCard : AccountBalanceWalletOutlined;
  // Null for an account that is not a card and for a card whose bills have not arrived, so the
  // bill lines are left out instead of showing zeros.
  const line = card && props.bills ? cardLine(props.bills) : null;
  // Made on the device: the server has no statement, bills or record of it to open yet.
  const mark = waitingMark(account);

  // A waiting mark, refused or not, disables the button and removes the menu, leaving the waiting
  // line as the explanation. The menu sits beside the button, not inside it, so its taps do not
  // also open the statement. Entries that do not apply evaluate to false in the actions array: in
  // a view-only ledger a bank account keeps only "Ver extrato", and a card also keeps "Faturas".
  return (
    <Card sx={{ borderRadius: '20px', display: 'flex', alignItems: 'stretch' }}>
      <ButtonBase
        onClick={mark === null ? props.onOpen : undefined}
        disabled={mark !== null}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          py: 1.75,
          textAlign: 'left',
        }}
      >
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: tone,
            bgcolor: alpha(hue, 0.2),
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
            {account.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {accountTypeLabel(account.type)}
          </Typography>
          <Typography
            sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, color: tone, whiteSpace: 'nowrap' }}
          >
            {formatCurrency(shownBalance(account))}
          </Typography>
          {line ? <CardBillLines line={line} /> : null}
          {mark !== null ? <WaitingLine mark={mark} /> : null}
        </Box>
      </ButtonBase>
      {mark !== null ? null : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            pt: 0.75,
            pr: 0.5,
          }}
        >
          <OverflowMenu
            label={`Ações de ${account.name}`}
            actions={[
              { label: 'Ver extrato', onSelect: props.onOpen },
              !props.viewOnly && { label: 'Importar extrato', onSelect: props.onImport },
              !props.viewOnly && { label: 'Editar conta', onSelect: props.onEdit },
              card && { label: 'Faturas', onSelect: props.onBills },
              card &&
                !props.viewOnly && {
                  label: 'Pagar fatura',
                  disabled: props.paying,
                  onSelect: props.onPayInvoice,
                },
            ]}
          />
        </Box>
      )}
    </Card>
  );
}

/** A piece of a line that wraps as a whole: "R$" stays with its amount. */

/** "dd/mm" of a server date. */
const dayMonth = (date: string) => formatDate(date).slice(0, 5);

/**
 * A card's bills in its line: a closed bill still to pay first, then the open one with its
 * closing day; a card in credit shows its credit instead. The limit counts everything owed.
 */
function CardBillLines(props: { line: ReturnType<typeof cardLine> }) {
  // Credit replaces only the two invoice blocks; future instalments and limit lines are tested
  // separately and can still appear below it. The limit values are compared with null because 0 is
  // a real answer: a limit of 1000 with 1000 owed shows 100% used and 0 available. With nothing
  // owed the percentage is null, so only the available 1000 is shown. With 325 owed, 32.5 is
  // rounded and reads 33%.
  const { line } = props;
  const colors = meaningColors(useTheme());
  // The credit line spreads this style first and then sets its own colour; in the reverse order
  // the expense colour would win.
  const strong = { mt: 0.25, fontWeight: 600, color: colors.expense } as const;
  return (
    <>
      {line.credit > 0 ? (
        <Typography variant="body2" sx={{ ...strong, color: colors.income }}>
          Crédito: <Nowrap>{formatCurrency(line.credit)}</Nowrap>
        </Typography>
      ) : (
        <>
          {line.closed ? (
            <Typography variant="body2" sx={strong}>
              Fatura fechada: <Nowrap>{formatCurrency(line.closed.remaining)}</Nowrap> ·{' '}
              <Nowrap>vence {dayMonth(line.closed.due_date)}</Nowrap>
            </Typography>
          ) : null}
          {line.open ? (
            <>
              <Typography variant="body2" sx={strong}>
                Fatura atual: <Nowrap>{formatCurrency(line.open.remaining)}</Nowrap>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Fecha em {dayMonth(line.open.closing_date)}
              </Typography>
            </>
          ) : null}
        </>
      )}
      {line.future > 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Parcelas futuras: <Nowrap>{formatCurrency(line.future)}</Nowrap>
        </Typography>
      ) : null}
      {line.limitUsed !== null ? (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
          Limite usado: {Math.round(line.limitUsed)}%
        </Typography>
      ) : null}
      {line.limitAvailable !== null ? (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
          Limite disponível: <Nowrap>{formatCurrency(line.limitAvailable)}</Nowrap>
        </Typography>
      ) : null}
    </>
  );
}
