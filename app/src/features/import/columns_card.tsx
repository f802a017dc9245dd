/*
 * Lets the user choose which CSV column supplies the date, the description and the amount. It
 * holds no state: the current indexes come in as props, and each pick goes out as a complete new
 * mapping, with two fields swapped when the picked column was already in use.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CsvColumns } from '../../services/import/csv_parser';

/** Which column of a CSV file holds the date, the description and the amount. */
export function ColumnsCard(props: {
  /**
   * The position of a label is the column index stored in the mapping, so the order must match the
   * file's columns.
   */
  labels: string[];
  columns: CsvColumns;
  disabled: boolean;
  onChange: (columns: CsvColumns) => void;
}) {
  const { labels, columns } = props;
  const fields: Array<[keyof CsvColumns, string]> = [
    ['date', 'Data'],
    ['description', 'Descrição'],
    ['amount', 'Valor'],
  ];
  return (
    <Card sx={{ borderRadius: '20px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 600 }}>
          Colunas do arquivo
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Confira qual coluna traz cada dado. A escolha fica guardada para esta conta.
        </Typography>
      </Box>
      {fields.map(([field, label]) => (
        <TextField
          key={field}
          select
          label={label}
          value={columns[field]}
          disabled={props.disabled}
          onChange={(event) => {
            const picked = Number(event.target.value);
            // A column holds one thing: the field that had it takes this one's old column.
            const other = fields.find(([f]) => f !== field && columns[f] === picked)?.[0];
            // With date 0, description 1 and amount 2, picking 2 for the date finds the amount as
            // its holder and yields date 2, description 1, amount 0. The old index is read from
            // columns, since next already has the new one.
            const next = { ...columns, [field]: picked };
            if (other !== undefined) next[other] = columns[field];
            props.onChange(next);
          }}
        >
          {labels.map((name, index) => (
            <MenuItem key={name + String(index)} value={index}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      ))}
    </Card>
  );
}
