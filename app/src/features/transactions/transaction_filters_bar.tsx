import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { AccountModel } from '../../models/account_model';
import type { CategoryModel } from '../../models/category_model';
import {
  type TransactionSort,
  type TransactionStatusFilter,
  transactionSorts,
  transactionStatusFilters,
} from '../../models/transaction_enums';
import type { TransactionFilters } from './transactions_rules';

const statusLabels: Readonly<Record<TransactionStatusFilter, string>> = {
  all: 'Todos',
  pending: 'Pendentes',
  settled: 'Quitados',
};

const sortLabels: Readonly<Record<TransactionSort, string>> = {
  dateDesc: 'Data (recente)',
  dateAsc: 'Data (antiga)',
  valueDesc: 'Valor (maior)',
  valueAsc: 'Valor (menor)',
  dueDateAsc: 'Venc. (próximo)',
  dueDateDesc: 'Venc. (atrasado)',
};

export interface TransactionFiltersBarProps {
  filters: TransactionFilters;
  categories: readonly CategoryModel[];
  accounts: readonly AccountModel[];
  onChange: (change: Partial<TransactionFilters>) => void;
}

// Menu items keep to one line; a long name ends in an ellipsis.
const itemSx = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const menuProps = { slotProps: { paper: { sx: { maxWidth: 'min(360px, calc(100vw - 32px))' } } } };

function Dropdown(props: {
  label: string;
  value: string | number;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        select: { displayEmpty: true, MenuProps: menuProps },
        inputLabel: { shrink: true },
      }}
      sx={{
        minWidth: 0,
        '& .MuiSelect-select': { minHeight: 32, lineHeight: '32px', fontSize: 14, pl: 1.5 },
      }}
    >
      {props.children}
    </TextField>
  );
}

/** The search box and the four dropdowns of the transactions list. */
export function TransactionFiltersBar(props: TransactionFiltersBarProps) {
  const { filters, onChange } = props;
  const idOrNull = (value: string) => (value === '' ? null : Number(value));
  return (
    <Card sx={{ p: 2, borderRadius: 6 }}>
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <TextField
          value={filters.searchText}
          onChange={(event) => onChange({ searchText: event.target.value })}
          placeholder="Buscar por descrição..."
          size="small"
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiInputBase-input': { minHeight: 32 } }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Dropdown
            label="Categoria"
            value={filters.categoryId ?? ''}
            onChange={(value) => onChange({ categoryId: idOrNull(value) })}
          >
            <MenuItem value="">Todas</MenuItem>
            {props.categories.map((category) => (
              <MenuItem key={category.id} value={category.id} sx={itemSx}>
                {category.name}
              </MenuItem>
            ))}
          </Dropdown>
          <Dropdown
            label="Conta"
            value={filters.accountId ?? ''}
            onChange={(value) => onChange({ accountId: idOrNull(value) })}
          >
            <MenuItem value="">Todas</MenuItem>
            {props.accounts.map((account) => (
              <MenuItem key={account.id} value={account.id} sx={itemSx}>
                {account.name}
              </MenuItem>
            ))}
          </Dropdown>
        </Box>
        {/* The order's labels need about 150 each: on the narrowest phones (the bar is the
            screen less 64) they stack. */}
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            '@media (min-width: 376px)': { gridTemplateColumns: '1fr 1fr' },
          }}
        >
          <Dropdown
            label="Status"
            value={filters.status}
            onChange={(value) => onChange({ status: value as TransactionStatusFilter })}
          >
            {transactionStatusFilters.map((status) => (
              <MenuItem key={status} value={status}>
                {statusLabels[status]}
              </MenuItem>
            ))}
          </Dropdown>
          <Dropdown
            label="Ordenar"
            value={filters.sort}
            onChange={(value) => onChange({ sort: value as TransactionSort })}
          >
            {transactionSorts.map((sort) => (
              <MenuItem key={sort} value={sort}>
                {sortLabels[sort]}
              </MenuItem>
            ))}
          </Dropdown>
        </Box>
      </Box>
    </Card>
  );
}
