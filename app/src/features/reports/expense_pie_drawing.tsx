// The expense pie drawn by MUI X Charts; loaded on its own, after the cards around it.
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import type { ExpenseSlice } from '../../components/chart_rules';
import { useElementWidth } from '../../hooks/use_element_width';
import { colorToCss } from '../../utils/formatting';

const maxRadius = 100;
/** About a gap of 2 at the rim of a pie of radius 100. */
const paddingAngle = 1.2;

export default function ExpensePieDrawing(props: {
  slices: readonly ExpenseSlice[];
  height: number;
}) {
  const { slices, height } = props;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const radius = Math.max(0, Math.min(maxRadius, width / 2 - 4, height / 2 - 4));
  // Slices of 0 are not drawn; the others keep the colour of their place in the list.
  const drawn = slices.flatMap((slice, index) =>
    slice.drawn
      ? [
          {
            id: index,
            value: slice.amount,
            color: colorToCss(slice.color),
            label: slice.percentText,
          },
        ]
      : [],
  );
  return (
    <div ref={ref} style={{ width: '100%', height }}>
      {width > 0 ? (
        <PieChart
          width={width}
          height={height}
          margin={0}
          series={[
            {
              data: drawn,
              outerRadius: radius,
              innerRadius: 0,
              paddingAngle,
              arcLabel: 'label',
              arcLabelRadius: radius / 2,
              // A label that would not fit its slice is left to the legend.
              arcLabelMinAngle: 28,
            },
          ]}
          // The drawing is hidden from screen readers, who read the table beside it: a tab stop
          // on it would say nothing.
          disableKeyboardNavigation
          hideLegend
          slotProps={{ tooltip: { trigger: 'none' } }}
          sx={{
            [`& .${pieClasses.arcLabel}`]: {
              fill: '#FFFFFF',
              fontSize: 12,
              fontWeight: 600,
            },
          }}
        />
      ) : null}
    </div>
  );
}
