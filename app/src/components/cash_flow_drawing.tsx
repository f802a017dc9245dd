// The cash-flow bars drawn by MUI X Charts; loaded on its own, after the cards around it.
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { chartsGridClasses } from '@mui/x-charts/ChartsGrid';
import { useElementWidth } from '../hooks/use_element_width';
import { colorToCss } from '../utils/formatting';
import { expenseRed } from '../utils/meaning_colors';
import { axisLabel, type CashFlowData } from './chart_rules';

const barWidth = 18;
const yAxisWidth = 44;
const margin = { top: 8, right: 8, bottom: 0, left: 0 };

export interface CashFlowDrawingProps {
  data: CashFlowData;
  height: number;
  /** The id of the hatching pattern, unique on the page. */
  patternId: string;
}

export default function CashFlowDrawing(props: CashFlowDrawingProps) {
  const { data, height, patternId } = props;
  const theme = useTheme();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const positions = data.bars.map((_, index) => index);
  // The band scale gives each bar (1 − gap) of its share of the width: choose the gap that
  // makes that share 18 wide.
  const plotWidth = Math.max(1, width - yAxisWidth - margin.left - margin.right);
  const gap = Math.min(0.95, Math.max(0, 1 - (barWidth * data.bars.length) / plotWidth));
  const negativeFill = `url(#${patternId})`;
  const tickLabelStyle = { fontSize: 11, fill: theme.palette.text.secondary };
  return (
    <div ref={ref} style={{ width: '100%', height: height }}>
      {width > 0 ? (
        <BarChart
          width={width}
          height={height}
          margin={margin}
          series={[{ id: 'net', data: data.bars.map((bar) => bar.height) }]}
          xAxis={[
            {
              scaleType: 'band',
              data: positions,
              valueFormatter: (index: number) => data.bars[index]?.label ?? '',
              categoryGapRatio: gap,
              // Every bar keeps its month, even where the library would thin the labels out.
              tickLabelInterval: () => true,
              colorMap: {
                type: 'ordinal',
                values: positions,
                colors: data.bars.map((bar) =>
                  bar.negative ? negativeFill : colorToCss(bar.color),
                ),
              },
              disableLine: true,
              disableTicks: true,
              tickLabelStyle,
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: data.axisTop,
              // Labels are whole reais below 1000: finer steps would write the same label twice.
              tickMinStep: 1,
              width: yAxisWidth,
              valueFormatter: (value: number) => axisLabel(value),
              disableLine: true,
              disableTicks: true,
              tickLabelStyle,
            },
          ]}
          grid={{ horizontal: true }}
          borderRadius={4}
          // The drawing is hidden from screen readers, who read the table beside it: a tab stop
          // on it would say nothing.
          disableKeyboardNavigation
          hideLegend
          axisHighlight={{ x: 'none', y: 'none' }}
          slotProps={{ tooltip: { trigger: 'none' } }}
          sx={{
            [`& .${chartsGridClasses.line}`]: {
              stroke: theme.palette.outlineVariant,
              strokeWidth: 1,
            },
          }}
        >
          <defs>
            <pattern
              id={patternId}
              width={6}
              height={6}
              patternUnits="userSpaceOnUse"
              patternTransform="rotate(45)"
            >
              <rect width={6} height={6} fill={colorToCss(expenseRed)} />
              <rect width={2} height={6} fill="rgba(255, 255, 255, 0.5)" />
            </pattern>
          </defs>
        </BarChart>
      ) : null}
    </div>
  );
}
