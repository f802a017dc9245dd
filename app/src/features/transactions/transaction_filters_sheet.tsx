import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { memo, type ReactNode, useCallback, useState } from 'react';
import { SheetForm } from '../../components/sheet_form';
import { useLedgerPeople, usePersonName } from '../../hooks/use_recorders';
import {
  type TransactionSort,
  type TransactionStatusFilter,
  transactionSorts,
  transactionStatusFilters,
} from '../../models/transaction_enums';
import { useAccounts, useCategories } from '../../state/server_data';
import { sortLabels, statusLabels, type TransactionFilters } from './transactions_rules';

export interface TransactionFiltersSheetProps {
  /** The filters in force when the sheet opened. */
  filters: TransactionFilters;
  /** The chip the sheet was opened from: its control takes the focus. */
  focus: 'search' | 'category' | 'account' | 'person' | 'status' | 'sort';
  /** Every choice applies at once, so the list behind follows while the sheet is open. */
  onChange: (change: Partial<TransactionFilters>) => void;
  onClear: () => void;
  close: () => void;
}

const none: readonly never[] = [];

// Menu items keep to one line; a long name ends in an ellipsis.
const itemSx = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const menuProps = { slotProps: { paper: { sx: { maxWidth: 'min(360px, calc(100vw - 32px))' } } } };

function Dropdown(props: {
  label: string;
  value: string | number;
  autoFocus: boolean;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      autoFocus={props.autoFocus}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        select: { displayEmpty: true, MenuProps: menuProps },
        inputLabel: { shrink: true },
      }}
      sx={{ minWidth: 0 }}
    >
      {props.children}
    </TextField>
  );
}

/**
 * The body of the transactions list's filter sheet: the search box and the four dropdowns, and
 * who recorded it in a ledger kept with others.
 * It keeps its own copy of the filters, since the sheet is drawn apart from the screen.
 */
export function TransactionFiltersSheet(props: TransactionFiltersSheetProps) {
  const { focus, close, onChange } = props;
  // The choices other than the search; the search box keeps its own text.
  const [filters, setFilters] = useState(props.filters);

  const change = useCallback(
    (change: Partial<TransactionFilters>) => {
      setFilters((current) => ({ ...current, ...change }));
      onChange(change);
    },
    [onChange],
  );

  return (
    // The keyboard's search key, like "Pronto", closes the sheet on the results.
    <SheetForm
      title="Filtros"
      onSubmit={(event) => {
        event.preventDefault();
        close();
      }}
      onCancel={() => {
        props.onClear();
        close();
      }}
      cancelLabel="Limpar filtros"
      submitLabel="Pronto"
    >
      <SearchBox
        initial={props.filters.searchText}
        autoFocus={focus === 'search'}
        onChange={props.onChange}
      />
      <Choices filters={filters} focus={focus} change={change} />
    </SheetForm>
  );
}

/**
 * The search box keeps its own text: a key typed draws the box again, not the sheet around it.
 */
const SearchBox = memo(function SearchBox(props: {
  initial: string;
  autoFocus: boolean;
  onChange: (change: Partial<TransactionFilters>) => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <TextField
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        props.onChange({ searchText: event.target.value });
      }}
      placeholder="Buscar por descrição..."
      autoFocus={props.autoFocus}
      slotProps={searchSlots}
    />
  );
});

const searchSlots = {
  htmlInput: { enterKeyHint: 'search', 'aria-label': 'Buscar por descrição' },
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <Search />
      </InputAdornment>
    ),
  },
} as const;

/** The dropdowns of the sheet, drawn again only when one of them changes. */
const Choices = memo(function Choices(props: {
  filters: TransactionFilters;
  focus: TransactionFiltersSheetProps['focus'];
  change: (change: Partial<TransactionFilters>) => void;
}) {
  const { filters, focus, change } = props;
  const categories = useCategories().data ?? none;
  const accounts = useAccounts().data ?? none;
  const people = useLedgerPeople();
  const nameOf = usePersonName();
  const idOrNull = (value: string) => (value === '' ? null : Number(value));
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <Dropdown
          label="Categoria"
          value={filters.categoryId ?? ''}
          autoFocus={focus === 'category'}
          onChange={(value) => change({ categoryId: idOrNull(value) })}
        >
          <MenuItem value="">Todas</MenuItem>
          {categories.map((category) => (
            <MenuItem key={category.id} value={category.id} sx={itemSx}>
              {category.name}
            </MenuItem>
          ))}
        </Dropdown>
        <Dropdown
          label="Conta"
          value={filters.accountId ?? ''}
          autoFocus={focus === 'account'}
          onChange={(value) => change({ accountId: idOrNull(value) })}
        >
          <MenuItem value="">Todas</MenuItem>
          {accounts.map((account) => (
            <MenuItem key={account.id} value={account.id} sx={itemSx}>
              {account.name}
            </MenuItem>
          ))}
        </Dropdown>
      </Box>
      {people.length > 0 ? (
        <Dropdown
          label="Lançado por"
          value={filters.recordedBy ?? ''}
          autoFocus={focus === 'person'}
          onChange={(value) => change({ recordedBy: idOrNull(value) })}
        >
          <MenuItem value="">Todos</MenuItem>
          {people.map((member) => (
            <MenuItem key={member.userId} value={member.userId} sx={itemSx}>
              {nameOf(member)}
            </MenuItem>
          ))}
        </Dropdown>
      ) : null}
      {/* The order's labels need about 150 each: on the narrowest phones they stack. */}
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          '@media (min-width: 376px)': { gridTemplateColumns: '1fr 1fr' },
        }}
      >
        <Dropdown
          label="Status"
          value={filters.status}
          autoFocus={focus === 'status'}
          onChange={(value) => change({ status: value as TransactionStatusFilter })}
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
          autoFocus={focus === 'sort'}
          onChange={(value) => change({ sort: value as TransactionSort })}
        >
          {transactionSorts.map((sort) => (
            <MenuItem key={sort} value={sort}>
              {sortLabels[sort]}
            </MenuItem>
          ))}
        </Dropdown>
      </Box>
    </>
  );
});
