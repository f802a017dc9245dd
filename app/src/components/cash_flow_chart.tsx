import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useId, useMemo } from 'react';
import type { MonthlyFigures } from '../models/dashboard_stats';
import { colorToCss, formatCurrency, formatSignedCurrency } from '../utils/formatting';
import { expenseRed, incomeGreen } from '../utils/meaning_colors';
import { ChartCard, ChartTable, NoChartData } from './chart_parts';
import { cashFlowData, spokenMonth } from './chart_rules';

// The charting library arrives with the first chart drawn, not with the screens around it.
const CashFlowDrawing = lazy(() => import('./cash_flow_drawing'));

const chartHeight = 200;

/** The hatching that marks a negative month besides its red, in the bars and in the legend. */
export function negativeHatch(color: string): string {
  return `repeating-linear-gradient(45deg, ${color} 0 4px, rgba(255, 255, 255, 0.5) 4px 6px)`;
}

/** The net cash flow of the six most recent months, one bar each. */
export function CashFlowChart(props: { monthly: ReadonlyMap<string, MonthlyFigures> }) {
  const data = useMemo(() => cashFlowData(props.monthly), [props.monthly]);
  // SVG references want a plain name, without the punctuation React puts in its ids.
  const patternId = `hatch-${useId().replace(/[^\w-]/g, '')}`;
  if (data.bars.length === 0) {
    return (
      <ChartCard title="Fluxo de caixa">
        <NoChartData text="Nenhum dado para exibir" />
      </ChartCard>
    );
  }
  return (
    <ChartCard title="Fluxo de caixa">
      <Box aria-hidden sx={{ height: chartHeight }}>
        <Suspense fallback={null}>
          <CashFlowDrawing data={data} height={chartHeight} patternId={patternId} />
        </Suspense>
      </Box>
      <Box
        aria-hidden
        sx={{ mt: 1, display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 2 }}
      >
        <LegendEntry background={colorToCss(incomeGreen)} label="Saldo positivo" />
        <LegendEntry background={negativeHatch(colorToCss(expenseRed))} label="Saldo negativo" />
      </Box>
      <ChartTable
        caption="Fluxo de caixa por mês"
        head={['Mês', 'Receitas', 'Despesas', 'Saldo']}
        rows={data.bars.map((bar) => ({
          key: bar.month,
          cells: [
            spokenMonth(bar.month),
            formatCurrency(bar.income),
            formatCurrency(bar.expense),
            formatSignedCurrency(bar.net),
          ],
        }))}
      />
    </ChartCard>
  );
}

function LegendEntry(props: { background: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '3px', background: props.background }} />
      <Typography component="span" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
        {props.label}
      </Typography>
    </Box>
  );
}
