/*
 * Lists the bills of one card and opens the one that is pressed. The response is split by
 * billSections into upcoming bills and the open and closed ones, and both groups go through the
 * same list and card components. A press travels back up through onOpen to the screen, the only
 * place that navigates. The accounts query contributes just the card's name for the title.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ErrorLine } from '../../components/error_line';
import { Nowrap } from '../../components/nowrap';
import { SubPage, TwoLineTitle } from '../../components/sub_page';
import type { CardBill } from '../../models/card_bills';
import { useNavigator } from '../../navigation/page_stack';
import { queryErrorText, refetchAll, useAccounts, useCardBills } from '../../state/server_data';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCurrency, formatDate } from '../../utils/formatting';
import { billPeriod, billSections, stateMeaning } from './card_bills_rules';

export interface CardBillsScreenProps {
  /**
   * Matched against account ids for the name, and used in the path of each bill.
   */
  cardId: number;
}

/** A card's bills: the next ones that already hold installments, then the open and closed ones. */
export default function CardBillsScreen(props: CardBillsScreenProps) {
  const { cardId } = props;
  const navigator = useNavigator();
  const accounts = useAccounts();
  const query = useCardBills(cardId);
  // Until the accounts load, or when no account has this id, the title falls back to plain
  // "Faturas".
  const card = accounts.data?.find((account) => account.id === cardId);
  const data = query.data;
  // Null means not loaded yet, which differs from loaded with empty groups. The "Próximas faturas"
  // section is dropped when it has no bills, while "Faturas" is drawn as soon as there is data.
  const sections = data ? billSections(data) : null;
  const error = queryErrorText(query);
  // Puts the closing date into the path as received, not in its displayed format, because it
  // identifies the bill. For card 3 the path is /accounts/3/bills/ followed by that date.
  const open = (bill: CardBill) => navigator.push(`/accounts/${cardId}/bills/${bill.closing_date}`);

  // Loaded bills stay visible during a refresh, as the spinner requires that there be no data. The
  // refresh button reloads the accounts along with the bills, so the name in the title is renewed
  // too.
  return (
    <SubPage
      title={<TwoLineTitle>{card ? `Faturas do ${card.name}` : 'Faturas'}</TwoLineTitle>}
      onBack={() => navigator.pop(undefined, '/accounts')}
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
        <ErrorLine text={error} />
        {!data && query.isFetching ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Carregando faturas" />
          </Box>
        ) : null}
        {data ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Fecha no dia {data.closing_day} e vence no dia {data.due_day}. Melhor dia de compra: dia{' '}
            {data.best_purchase_day}.
          </Typography>
        ) : null}
        {sections && sections.upcoming.length > 0 ? (
          <BillList title="Próximas faturas" bills={sections.upcoming} onOpen={open} />
        ) : null}
        {sections ? <BillList title="Faturas" bills={sections.bills} onOpen={open} /> : null}
      </Box>
    </SubPage>
  );
}

/**
 * Keeps the order it is given; billSections has already put upcoming bills soonest first. Closing
 * dates serve as React keys, so they must not repeat within one list.
 */
function BillList(props: {
  title: string;
  bills: readonly CardBill[];
  onOpen: (bill: CardBill) => void;
}) {
  // Ties the section to its own heading. Two of these lists can be on the page at once, so the id
  // has to differ between them.
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
        {props.bills.map((bill) => (
          <li key={bill.closing_date}>
            <BillCard bill={bill} onOpen={() => props.onOpen(bill)} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The whole card is a single button, and its aria-label replaces the inner text as the name screen
 * readers announce. The closing date in it tells the cards apart, even for the open bill, whose
 * visible heading is just "Fatura atual".
 */
function BillCard(props: { bill: CardBill; onOpen: () => void }) {
  const { bill } = props;
  const colors = meaningColors(useTheme());
  const meaning = stateMeaning(bill);
  // The neutral tone is handled apart and takes the secondary text colour; the other tones are
  // used as keys into colors. "Vencida" gives colors.expense, for example, while a state that
  // stateMeaning doesn't list ends up neutral.
  const tone = meaning === 'neutral' ? 'text.secondary' : colors[meaning];
  // "Pago" adds the credit from earlier bills to the payments: 200 paid with a credit of 50 reads
  // as 250. The screen of a single bill shows those two figures on separate lines, so its "Pago"
  // can be lower than the one here.
  return (
    <Card sx={{ borderRadius: '16px' }}>
      <ButtonBase
        onClick={props.onOpen}
        aria-label={`Fatura que fecha em ${formatDate(bill.closing_date)}`}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          textAlign: 'left',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>
              {bill.is_open ? 'Fatura atual' : `Fecha em ${formatDate(bill.closing_date)}`}
            </Typography>
            <Typography sx={{ fontWeight: 600, color: tone }}>{bill.state}</Typography>
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {billPeriod(bill)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Vence em {formatDate(bill.due_date)}
          </Typography>
          <Box sx={{ display: 'flex', columnGap: 2, flexWrap: 'wrap', mt: 0.5 }}>
            <Typography variant="body2">
              Total:{' '}
              <Nowrap>
                <strong>{formatCurrency(bill.total)}</strong>
              </Nowrap>
            </Typography>
            <Typography variant="body2">
              Pago: <Nowrap>{formatCurrency(bill.paid + bill.credit)}</Nowrap>
            </Typography>
          </Box>
        </Box>
        <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Card>
  );
}
