/*
 * Turns a list of category totals into a card with a pie, a legend and a table. One computed list
 * of slices feeds all three, so they agree on order, names and percentages. The pie and the legend
 * are hidden from assistive technology, which reads the table in their place. The pie is loaded on
 * demand, and the legend and table do not wait for it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useMemo } from 'react';
import { CategoryIcon } from '../../components/category_icon';
import { ChartCard, ChartTable, NoChartData } from '../../components/chart_parts';
import { type ExpenseSlice, expenseSlices } from '../../components/chart_rules';
import type { CategoryStats } from '../../models/category_stats';
import { colorToCss, formatCurrency } from '../../utils/formatting';

// The charting library arrives with the first chart drawn, not with the screens around it.
const ExpensePieDrawing = lazy(() => import('./expense_pie_drawing'));

/**
 * Given to both the box and the drawing inside it. The box keeps this height while the fallback is
 * empty, so the card does not jump when the pie arrives.
 */
const rowHeight = 220;

export interface ExpensePieChartProps {
  stats: readonly CategoryStats[];
  /** Category id to its stored icon name, for the legend's markers. */
  iconsById: ReadonlyMap<number, string>;
}

/** The month's expenses by category: the pie, and a legend with icon, name, share and amount. */
export function ExpensePieChart(props: ExpensePieChartProps) {
  // Computed again only when a prop changes identity, so the caller should keep iconsById stable:
  // a new Map on each render would defeat the memo.
  const slices = useMemo(
    () => expenseSlices(props.stats, props.iconsById),
    [props.stats, props.iconsById],
  );
  // Nothing to chart is signalled by null, not by an empty list. The check comes after the hook,
  // which has to run on every render, and before the lazy drawing, which is therefore not
  // requested for an empty card.
  if (slices === null) {
    return (
      <ChartCard title="Despesas por categoria">
        <NoChartData text="Nenhuma despesa no período" />
      </ChartCard>
    );
  }
  return (
    <ChartCard title="Despesas por categoria">
      {/* Side by side where each half has room for a readable pie; stacked on narrow phones. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: 1.5 }}>
        <Box aria-hidden sx={{ flex: '1 1 50%', minWidth: 150, height: rowHeight }}>
          <Suspense fallback={null}>
            <ExpensePieDrawing slices={slices} height={rowHeight} />
          </Suspense>
        </Box>
        <Box
          component="ul"
          aria-hidden
          sx={{ flex: '1 1 50%', minWidth: 150, listStyle: 'none', m: 0, p: 0, pl: 1 }}
        >
          {slices.map((slice, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the legend follows the list's order.
            <LegendEntry key={index} slice={slice} />
          ))}
        </Box>
      </Box>
      <ChartTable
        caption="Despesas por categoria"
        head={['Categoria', 'Valor', 'Parcela']}
        rows={slices.map((slice, index) => ({
          key: String(index),
          cells: [slice.name, formatCurrency(slice.amount), slice.percentText],
        }))}
      />
    </ChartCard>
  );
}

/**
 * Without an icon the marker is a 14 px square with a 3 px margin, 14 + 3 + 3 = 20 px, the width
 * of an icon at font size 20, so the names line up either way. With MUI's default 8 px spacing,
 * the second row's indent of 3.5 is 28 px: the 20 px marker plus the 8 px gap.
 */
function LegendEntry({ slice }: { slice: ExpenseSlice }) {
  const theme = useTheme();
  // The same conversion the drawing applies to slice.color, so an entry matches its slice. An
  // entry whose slice is not drawn still gets its line here.
  const color = colorToCss(slice.color);
  return (
    <Box component="li" sx={{ py: 0.625 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {slice.icon === null ? (
          <Box
            sx={{
              flex: 'none',
              width: 14,
              height: 14,
              m: '3px',
              borderRadius: '4px',
              bgcolor: color,
            }}
          />
        ) : (
          <CategoryIcon name={slice.icon} sx={{ flex: 'none', fontSize: 20, color }} />
        )}
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
          {slice.name}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pl: 3.5 }}>
        <Typography component="span" sx={{ fontSize: 12.5, color: theme.palette.text.secondary }}>
          {slice.percentText}
        </Typography>
        <Typography
          component="span"
          sx={{ ml: 'auto', fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap' }}
        >
          {formatCurrency(slice.amount)}
        </Typography>
      </Box>
    </Box>
  );
}
