/*
 * Previews the lines of a statement file before they are imported, with counts and bulk buttons in
 * a separate summary. The selection belongs to the caller: a set of row indexes comes in, and
 * toggles, bulk marks and requests for a rule go out through callbacks. For each row the list
 * looks up the checked flag and category name and hands them to a memoised line as plain values,
 * so that a toggle need not redraw the other lines on display.
 */
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { Badge } from '../../components/transaction_card';
import { VirtualList } from '../../components/virtual_list';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCalendarDate, formatCurrency, formatDate } from '../../utils/formatting';
import { kindLabel, linesText, type PreviewRow } from './statement_import_rules';

/** The counts above the preview: lines, checked ones, a file seen before, likely duplicates. */
export function PreviewSummary(props: {
  rows: readonly PreviewRow[];
  selectedCount: number;
  /**
   * Null hides the notice about an earlier import; otherwise it must be a timestamp text that Date
   * can parse.
   */
  importedAt: string | null;
  /**
   * Receives true to mark and false to clear. Which rows that covers is decided by the caller, as
   * only the flag is passed on.
   */
  onSelectAll: (all: boolean) => void;
}) {
  const { rows, selectedCount } = props;
  const colors = meaningColors(useTheme());
  // Counts rows with a duplicate mark of whatever kind, whether or not they are checked at the
  // moment.
  const duplicates = rows.filter((row) => row.duplicate !== null).length;
  // Only a count of exactly 1 takes the singular, so zero reads "0 marcados". The import timestamp
  // is first reduced to a calendar day, because formatDate works on date text.
  return (
    <Box>
      <Typography sx={{ fontWeight: 600 }}>
        {linesText(rows.length)} no arquivo · {selectedCount.toLocaleString('pt-BR')}{' '}
        {selectedCount === 1 ? 'marcado' : 'marcados'}
      </Typography>
      {props.importedAt ? (
        <Typography variant="body2" sx={{ color: colors.pending }}>
          Este arquivo já foi importado nesta conta em{' '}
          {formatDate(formatCalendarDate(new Date(props.importedAt)))}.
        </Typography>
      ) : null}
      {duplicates > 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {duplicates === 1
            ? '1 lançamento parece já estar na conta e ficou desmarcado.'
            : `${duplicates.toLocaleString('pt-BR')} lançamentos parecem já estar na conta e ficaram desmarcados.`}
        </Typography>
      ) : null}
      {rows.length > 0 ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
          <Button onClick={() => props.onSelectAll(true)} sx={{ minHeight: 48 }}>
            Marcar todos
          </Button>
          <Button onClick={() => props.onSelectAll(false)} sx={{ minHeight: 48 }}>
            Desmarcar todos
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** The file's lines, each with its checkbox and a button that makes a rule of its text. */
export function PreviewList(props: {
  rows: readonly PreviewRow[];
  /**
   * Affects nothing but the wording of each line's kind, through kindLabel.
   */
  card: boolean;
  /**
   * Holds the index field of the rows, not their positions in the array; onToggle reports the same
   * number.
   */
  selected: ReadonlySet<number>;
  categoryNames: ReadonlyMap<number, string>;
  disabled: boolean;
  /**
   * Pass the same function from render to render, and likewise for onRule: a fresh one each time
   * makes every line on display redraw despite the memo.
   */
  onToggle: (index: number) => void;
  onRule: (description: string) => void;
}) {
  const { rows, categoryNames } = props;
  if (rows.length === 0) {
    return (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
        Nenhum lançamento no arquivo.
      </Typography>
    );
  }
  // The boxes are plain divs, so the list and listitem roles are set by hand. Keys use row.index,
  // the number the selection uses too, and 84 is only a height estimate, as long descriptions and
  // badges make lines taller. A row without a category and one whose category is unknown both end
  // up with a null name.
  return (
    <Box role="list" aria-label="Lançamentos do arquivo">
      <VirtualList
        items={rows}
        itemKey={(row) => row.index}
        estimateSize={() => 84}
        renderItem={(row) => (
          <PreviewLine
            row={row}
            card={props.card}
            checked={props.selected.has(row.index)}
            categoryName={
              row.categoryId === null ? null : (categoryNames.get(row.categoryId) ?? null)
            }
            disabled={props.disabled}
            onToggle={props.onToggle}
            onRule={props.onRule}
          />
        )}
      />
    </Box>
  );
}

/**
 * The memo compares props one by one, which is why a line gets its own checked flag instead of the
 * whole set. Toggling row 5 may produce a new set, but only row 5 sees a different flag. A theme
 * change still reaches the lines, through useTheme.
 */
const PreviewLine = memo(function PreviewLine(props: {
  row: PreviewRow;
  card: boolean;
  checked: boolean;
  categoryName: string | null;
  disabled: boolean;
  onToggle: (index: number) => void;
  onRule: (description: string) => void;
}) {
  const { row } = props;
  const colors = meaningColors(useTheme());
  // Every kind other than income takes the expense colour and a minus sign.
  const income = row.kind === 'income';
  // The sign of the cents is dropped because the kind decides whether a minus is shown. An expense
  // of -1234 cents is formatted as 12.34 and gets its minus when drawn, so it never shows two.
  const amount = formatCurrency(Math.abs(row.line.cents) / 100);
  // The label wraps the checkbox together with the texts, so a tap on either toggles the line. The
  // rule button sits outside the label; inside it, it would mix two actions in one tap area.
  // Unchecked lines are dimmed but stay in the list, so they can be checked again.
  return (
    <Box role="listitem" sx={{ pb: 1 }}>
      <Card
        sx={{
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          opacity: props.checked ? 1 : 0.72,
        }}
      >
        <Box
          component="label"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 0.5,
            py: 1,
            cursor: 'pointer',
          }}
        >
          <Checkbox
            checked={props.checked}
            disabled={props.disabled}
            onChange={() => props.onToggle(row.index)}
            slotProps={{
              input: {
                'aria-label': `${row.line.description}, ${formatDate(row.line.date)}, ${income ? '' : '-'}${amount}`,
              },
            }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
                {formatDate(row.line.date)} · {kindLabel(row.kind, props.card)}
              </Typography>
              <Typography
                sx={{
                  flexShrink: 0,
                  fontWeight: 700,
                  color: income ? colors.income : colors.expense,
                }}
              >
                {income ? amount : `-${amount}`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
              {row.line.description}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {props.categoryName ?? 'Sem categoria'}
              </Typography>
              {row.duplicate === 'imported' ? <Badge label="Já importado" tone="pending" /> : null}
              {row.duplicate === 'installment' ? (
                <Badge label="Parcela já lançada" tone="pending" />
              ) : null}
              {row.duplicate === 'typed' ? (
                <Badge label="Possível duplicado" tone="pending" />
              ) : null}
            </Box>
          </Box>
        </Box>
        <IconButton
          aria-label={`Criar regra para ${row.line.description}`}
          disabled={props.disabled}
          onClick={() => props.onRule(row.line.description)}
          sx={{ mr: 0.5 }}
        >
          <LabelOutlined />
        </IconButton>
      </Card>
    </Box>
  );
});
