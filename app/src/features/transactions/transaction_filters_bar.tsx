/*
 * Draws the transaction filters in force as a row of chips and opens the filter sheet from them.
 * The filters come in as props and are not changed here: a tap calls `open` with a control's name,
 * the sheet puts the focus there, and each choice goes straight to the parent's `onChange`. A chip
 * shows the choice once the parent passes new filters back. Chosen ids become names by a lookup in
 * the lists given. The type filter stands apart: its chip can only be removed, and the sheet has
 * no control for it.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Cancel from '@mui/icons-material/Cancel';
import Search from '@mui/icons-material/Search';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useDialogs } from '../../hooks/use_overlays';
import { useLedgerPeople, usePersonName } from '../../hooks/use_recorders';
import type { AccountModel } from '../../models/account_model';
import type { CategoryModel } from '../../models/category_model';
import { meaningColors } from '../../theme/meaning_colors';
import {
  TransactionFiltersSheet,
  type TransactionFiltersSheetProps,
} from './transaction_filters_sheet';
import { sortLabels, statusLabels, type TransactionFilters } from './transactions_rules';

export interface TransactionFiltersBarProps {
  filters: TransactionFilters;
  /**
   * Used here only to name the chosen id; the sheet reads its own list for the dropdown.
   */
  categories: readonly CategoryModel[];
  accounts: readonly AccountModel[];
  /**
   * Gets only the fields that changed, so the parent has to merge them into its filters rather
   * than replace the whole object.
   */
  onChange: (change: Partial<TransactionFilters>) => void;
  /** "Limpar filtros" in the sheet. */
  onClear: () => void;
  /** The type chip's remove icon. */
  onClearType: () => void;
}

/**
 * One row of chips, each saying what its filter is set to; a tap opens the sheet with every
 * control. On a narrow phone the row scrolls sideways rather than taking the list's height.
 */
export function TransactionFiltersBar(props: TransactionFiltersBarProps) {
  const { filters } = props;
  const { showBottomSheet } = useDialogs();
  const colors = meaningColors(useTheme());

  function open(focus: TransactionFiltersSheetProps['focus']) {
    // The sheet copies `filters` into its own state when it opens, so its choices reach the parent
    // by callback and do not depend on new props coming back. `void` drops the call's result, as
    // nothing here waits for the sheet to close.
    void showBottomSheet<void>((close) => (
      <TransactionFiltersSheet
        filters={filters}
        focus={focus}
        onChange={props.onChange}
        onClear={props.onClear}
        close={close}
      />
    ));
  }

  // An id that is null or not in the list gives undefined, and the chip then shows its plain name:
  // `categoryId` 7 with no category 7 loaded reads "Categoria", not highlighted.
  const category = props.categories.find((c) => c.id === filters.categoryId);
  const account = props.accounts.find((a) => a.id === filters.accountId);
  // When this is empty the person chip is left out. The sheet hides its person dropdown by the
  // same test, so `open('person')` has a control to focus.
  const people = useLedgerPeople();
  const nameOf = usePersonName();
  const person = people.find((m) => m.userId === filters.recordedBy);
  // Tells something only where the type is not null, since null gives false too; the type chip is
  // drawn under that check.
  const income = filters.type === 'income';

  return (
    <Box
      role="group"
      aria-label="Filtros"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        // Edge to edge, so a chip cut at the screen's edge shows the row goes on.
        mx: -2,
        px: 2,
        scrollbarWidth: 'none',
        '@media (hover: hover)': { scrollbarWidth: 'thin' },
      }}
    >
      {filters.type !== null ? (
        <Chip
          icon={income ? <ArrowDownward /> : <ArrowUpward />}
          label={income ? 'Só receitas' : 'Só despesas'}
          onDelete={props.onClearType}
          deleteIcon={<Cancel titleAccess="Remover filtro" />}
          sx={{
            flex: 'none',
            height: 48,
            borderRadius: 6,
            fontWeight: 600,
            '& .MuiChip-icon': { color: income ? colors.income : colors.expense },
            // The remove icon is small; its tap area is the chip's full height.
            '& .MuiChip-deleteIcon': {
              boxSizing: 'content-box',
              p: '13px',
              m: '0 -8px 0 -10px',
            },
          }}
        />
      ) : null}
      <FilterChip
        icon={<Search />}
        name={filters.searchText === '' ? 'Buscar' : `Buscar: "${filters.searchText}"`}
        label={filters.searchText === '' ? 'Buscar' : `"${filters.searchText}"`}
        active={filters.searchText !== ''}
        onPress={() => open('search')}
      />
      <FilterChip
        name={`Status: ${statusLabels[filters.status]}`}
        label={filters.status === 'all' ? 'Status' : statusLabels[filters.status]}
        active={filters.status !== 'all'}
        onPress={() => open('status')}
      />
      <FilterChip
        name={category ? `Categoria: ${category.name}` : 'Categoria'}
        label={category?.name ?? 'Categoria'}
        active={category !== undefined}
        onPress={() => open('category')}
      />
      <FilterChip
        name={account ? `Conta: ${account.name}` : 'Conta'}
        label={account?.name ?? 'Conta'}
        active={account !== undefined}
        onPress={() => open('account')}
      />
      {people.length > 0 ? (
        <FilterChip
          name={person ? `Lançado por: ${nameOf(person)}` : 'Lançado por'}
          label={person ? `Por ${nameOf(person)}` : 'Pessoa'}
          active={person !== undefined}
          onPress={() => open('person')}
        />
      ) : null}
      <FilterChip
        icon={<SwapVert />}
        name={`Ordenar: ${sortLabels[filters.sort]}`}
        label={sortLabels[filters.sort]}
        active={false}
        onPress={() => open('sort')}
      />
    </Box>
  );
}

function FilterChip(props: {
  icon?: ReactNode;
  /** What a screen reader says: the filter's name with its value. */
  name: string;
  /**
   * The short visible text. When it equals `name` no aria-label is set: an empty search gives
   * "Buscar" for both, while status 'all' shows "Status" but is read out with its value.
   */
  label: string;
  /**
   * Colours the chip as set. The sort chip passes false whatever the order, so it does not look
   * like a filter that narrows the list.
   */
  active: boolean;
  onPress: () => void;
}) {
  const { active } = props;
  return (
    <ButtonBase
      aria-label={props.name === props.label ? undefined : props.name}
      aria-haspopup="dialog"
      onClick={props.onPress}
      sx={(theme) => {
        const colors = meaningColors(theme);
        return {
          flex: 'none',
          maxWidth: 220,
          height: 48,
          pl: props.icon ? 1.25 : 2,
          pr: 1,
          gap: 0.5,
          borderRadius: 6,
          border: 1,
          borderColor: active ? colors.accent : 'outline',
          bgcolor: active ? colors.accentTint : 'transparent',
          color: active ? colors.accent : 'text.primary',
          fontSize: 14,
          fontWeight: 600,
          '& .MuiSvgIcon-root': { fontSize: 20 },
          '&.Mui-focusVisible': {
            outline: `2px solid ${theme.palette.brandText}`,
            outlineOffset: 2,
          },
        };
      }}
    >
      {props.icon}
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.label}
      </Box>
      <ArrowDropDown />
    </ButtonBase>
  );
}
