/*
 * Draws a short summary of the month's budgets with a button to the full screen. The budgets come
 * in as a prop and are put in order before the cut, so the rows shown are the first of the whole
 * set and not of whatever order they arrived in. An empty list swaps the rows for a hint and
 * changes the button's text, while its action stays the same.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { BudgetBar } from '../../components/budget_bar';
import { budgetsInShort } from '../../components/budget_rules';
import type { BudgetModel } from '../../models/budget_model';

/** How many budgets the card shows; the screen has them all. */
const budgetsShown = 3;

/**
 * "Orçamentos" on the dashboard: the month's first budgets in short (the whole month's first,
 * then the most used), or an invitation to set one, and the way to the screen.
 */
export function BudgetsCard(props: { budgets: readonly BudgetModel[]; onOpen: () => void }) {
  // A generated id keeps the link between heading and section unique on a page that holds several
  // such cards.
  const titleId = useId();
  const ordered = budgetsInShort(props.budgets);
  // Both the body and the button's text depend on the ordered list being empty. With five budgets,
  // three bars appear and the button leads to the rest.
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
        <DonutLargeOutlined sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography id={titleId} variant="subtitle1" component="h2" sx={{ flex: 1 }}>
          Orçamentos
        </Typography>
      </Box>
      {ordered.length === 0 ? (
        <Typography sx={{ px: 0.5, mt: 1, fontSize: 14, color: 'text.secondary' }}>
          Defina quanto gastar no mês e acompanhe aqui.
        </Typography>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            mt: 1.5,
            px: 0.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.75,
          }}
        >
          {ordered.slice(0, budgetsShown).map((budget) => (
            <li key={budget.id}>
              <BudgetBar budget={budget} compact />
            </li>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button endIcon={<ChevronRight />} onClick={props.onOpen} sx={{ minHeight: 48, px: 2 }}>
          {ordered.length === 0 ? 'Criar orçamento' : 'Ver orçamentos'}
        </Button>
      </Box>
    </Card>
  );
}
