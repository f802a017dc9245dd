// The cash-flow bars drawn by MUI X Charts; loaded on its own, after the cards around it.
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { chartsGridClasses } from '@mui/x-charts/ChartsGrid';
import { useElementWidth } from '../hooks/use_element_width';
import { colorToCss } from '../utils/formatting';
import { expenseRed } from '../utils/meaning_colors';
import { axisLabel, type CashFlowData } from './chart_rules';

const barWidth = 18;
const tickFontSize = 11;
const margin = { top: 8, right: 8, bottom: 0, left: 0 };

let measuring: CanvasRenderingContext2D | null = null;

/** How wide `text` is drawn at the tick size; a rough guess where no canvas can measure. */
function tickTextWidth(text: string, fontFamily: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return text.length * 7;
  measuring.font = `${tickFontSize}px ${fontFamily}`;
  return measuring.measureText(text).width;
}

/** The smallest the month labels get on a narrow phone before they would stop reading. */
const smallestTickFontSize = 8.5;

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
  const font = String(theme.typography.fontFamily);
  // The vertical axis is as wide as its longest label, the top's ("1250.0k" for a month of a
  // million), so none is cut short.
  const yAxisWidth = Math.max(36, Math.ceil(tickTextWidth(axisLabel(data.axisTop), font)) + 10);
  const positions = data.bars.map((_, index) => index);
  // The band scale gives each bar (1 − gap) of its share of the width: choose the gap that
  // makes that share 18 wide.
  const plotWidth = Math.max(1, width - yAxisWidth - margin.left - margin.right);
  const gap = Math.min(0.95, Math.max(0, 1 - (barWidth * data.bars.length) / plotWidth));
  const negativeFill = `url(#${patternId})`;
  const tickLabelStyle = { fontSize: tickFontSize, fill: theme.palette.text.secondary };
  // Each month's label keeps to its own share of the width, with a little room to the next:
  // where the share is too narrow the labels get smaller rather than run into each other.
  const widestMonth = Math.max(...data.bars.map((bar) => tickTextWidth(bar.label, font)));
  const share = plotWidth / Math.max(1, data.bars.length);
  const monthFontSize = Math.max(
    smallestTickFontSize,
    Math.min(tickFontSize, (tickFontSize * (share - 4)) / widestMonth),
  );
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
              tickLabelStyle: { ...tickLabelStyle, fontSize: monthFontSize },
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
