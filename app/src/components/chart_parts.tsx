// The frame the two charts share: the card with its title, the text shown instead of a chart,
// and the table a screen reader reads in place of the drawing.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';

/** Off screen but read by screen readers. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export function ChartCard(props: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2, position: 'relative' }}>
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ px: 0.5, mb: 1 }}>
        {props.title}
      </Typography>
      {props.children}
    </Card>
  );
}

/** The grey centred line a chart card shows when there is nothing to draw. */
export function NoChartData(props: { text: string }) {
  return (
    <Typography sx={{ py: 4, textAlign: 'center', color: 'text.secondary' }}>
      {props.text}
    </Typography>
  );
}

export interface ChartTableRow {
  readonly key: string;
  /** The row's heading first (the month, the category), then one cell per further column. */
  readonly cells: readonly [string, ...string[]];
}

/** The chart's figures as a table for screen readers; the drawing itself is hidden from them. */
export function ChartTable(props: {
  caption: string;
  head: readonly string[];
  rows: readonly ChartTableRow[];
}) {
  return (
    <Box component="table" sx={visuallyHidden}>
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          {props.head.map((cell) => (
            <th key={cell} scope="col">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map(({ key, cells: [heading, ...rest] }) => (
          <tr key={key}>
            <th scope="row">{heading}</th>
            {rest.map((cell, column) => (
              <td key={props.head[column + 1] ?? column}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
