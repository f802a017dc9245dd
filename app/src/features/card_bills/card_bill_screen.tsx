/*
 * Shows one card bill, found by the card's id and the bill's closing date. The bill query supplies
 * the summary card and the items, which are split into purchases and payments and drawn by the
 * same list component. The accounts query adds only the card's name to the title, so the bill can
 * appear before it arrives. Signs and amounts come from itemAmount, and this code just turns them
 * into text and colour.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ErrorLine } from '../../components/error_line';
import { Nowrap } from '../../components/nowrap';
import { SubPage, TwoLineTitle } from '../../components/sub_page';
import type { CardBillItem } from '../../models/card_bills';
import { useNavigator } from '../../navigation/page_stack';
import { queryErrorText, refetchAll, useAccounts, useCardBill } from '../../state/server_data';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCurrency, formatDate } from '../../utils/formatting';
import { billPeriod, itemAmount } from './card_bills_rules';

export interface CardBillScreenProps {
  /**
   * An account id: the card is looked up among the accounts, and the same id builds the path back
   * to its list of bills.
   */
  cardId: number;
  /** The bill's closing date, which names it. */
  closingDate: string;
}

/** One bill of a card: its figures, then its purchases and payments by date. */
export default function CardBillScreen(props: CardBillScreenProps) {
  const { cardId, closingDate } = props;
  const navigator = useNavigator();
  const accounts = useAccounts();
  // Both values are needed, since the closing date tells apart the bills of one card.
  const query = useCardBill(cardId, closingDate);
  const colors = meaningColors(useTheme());
  // Undefined until the accounts have loaded, or if none has this id; the title then shows the
  // closing date without a name.
  const card = accounts.data?.find((account) => account.id === cardId);
  const detail = query.data;
  // Undefined as long as there is no detail, which keeps the summary card off the page until its
  // figures exist.
  const bill = detail?.bill;
  // Takes everything that isn't a payment, so credits and opening balances are listed under
  // "Compras" too. This test and the next are exact opposites, which puts each item in one list
  // and none in both; a new kind would land here.
  const purchases = detail?.items.filter((item) => item.kind !== 'payment') ?? [];
  const payments = detail?.items.filter((item) => item.kind === 'payment') ?? [];

  // The spinner needs both no detail and a running fetch, so a refresh leaves the current bill in
  // view and a failed first load shows only the error. The refresh button is disabled during a
  // fetch of the bill and reloads the accounts as well. Credit from earlier bills gets its own
  // line, and only when it is above zero.
  return (
    <SubPage
      title={
        <TwoLineTitle>
          Fatura {formatDate(closingDate)}
          {card ? ` · ${card.name}` : ''}
        </TwoLineTitle>
      }
      onBack={() => navigator.pop(undefined, `/accounts/${cardId}/bills`)}
      actions={
        <IconButton
          edge="end"
          aria-label="Atualizar"
          disabled={query.isFetching}
          onClick={() => void refetchAll(query, accounts)}
          sx={{ width: 48, height: 48 }}
        >
          <Refresh />
        </IconButton>
      }
    >
      <Box component="main" sx={{ px: 2, py: 1.5, display: 'grid', gap: 2 }}>
        <ErrorLine text={queryErrorText(query)} />
        {!detail && query.isFetching ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Carregando fatura" />
          </Box>
        ) : null}
        {bill ? (
          <Card sx={{ borderRadius: '16px', p: 2, display: 'grid', gap: 0.25 }}>
            <Typography sx={{ fontWeight: 600 }}>{bill.state}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {billPeriod(bill)} · vence em {formatDate(bill.due_date)}
            </Typography>
            <Typography sx={{ mt: 0.5 }}>
              Total:{' '}
              <Nowrap>
                <strong>{formatCurrency(bill.total)}</strong>
              </Nowrap>
            </Typography>
            <Typography variant="body2">
              Pago: <Nowrap>{formatCurrency(bill.paid)}</Nowrap>
            </Typography>
            {bill.credit > 0 ? (
              <Typography variant="body2">
                Crédito de faturas anteriores: <Nowrap>{formatCurrency(bill.credit)}</Nowrap>
              </Typography>
            ) : null}
            <Typography variant="body2" sx={{ fontWeight: 600, color: colors.expense }}>
              Falta pagar: <Nowrap>{formatCurrency(bill.remaining)}</Nowrap>
            </Typography>
          </Card>
        ) : null}
        {detail ? (
          <>
            <ItemList title="Compras" empty="Nenhuma compra nesta fatura." items={purchases} />
            <ItemList title="Pagamentos" empty="Nenhum pagamento." items={payments} />
          </>
        ) : null}
      </Box>
    </SubPage>
  );
}

/**
 * Draws a titled section for either kind of item. The heading stays when there are no items and
 * the empty text replaces the card, so a bill without payments says so instead of dropping the
 * section.
 */
function ItemList(props: { title: string; empty: string; items: readonly CardBillItem[] }) {
  const colors = meaningColors(useTheme());
  // The page holds two of these lists, so a fixed id would appear twice and both sections could
  // end up labelled by the first heading.
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      {props.items.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.empty}
        </Typography>
      ) : (
        <Card sx={{ borderRadius: '16px' }}>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {props.items.map((item, index) => {
              // The sign comes apart from the amount, and for an opening balance below zero the
              // amount is flipped. An opening item of -30 gives "+" and 30, drawn in the income
              // colour; printing item.amount directly would put a minus after the plus.
              const { sign, amount } = itemAmount(item);
              // Items without a transaction id use their position as key, such as "opening-0", so
              // that they still get distinct keys. The "pendente" mark is limited to unsettled
              // purchases: a payment or an opening balance never carries it, whatever its
              // is_settled says.
              return (
                <Box
                  component="li"
                  key={item.transaction_id ?? `opening-${index}`}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    px: 2,
                    py: 1.25,
                    minHeight: 56,
                    borderTop: index === 0 ? 'none' : 1,
                    borderColor: 'divider',
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                      {item.description}
                    </Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {formatDate(item.date)}
                      {item.kind === 'purchase' && !item.is_settled ? ' · pendente' : ''}
                    </Typography>
                  </Box>
                  <Typography
                    sx={{
                      fontWeight: 600,
                      whiteSpace: 'nowrap',
                      color: sign === '+' ? colors.income : colors.expense,
                    }}
                  >
                    {sign === '+' ? '+' : '-'}
                    {formatCurrency(amount)}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        </Card>
      )}
    </Box>
  );
}
