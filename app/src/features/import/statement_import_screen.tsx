import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useRef, useState } from 'react';
import { useDialogs, useMessageBottomInset, useShowMessage } from '../../components/overlays';
import { ErrorLine } from '../../components/section_column';
import { SubPage, TwoLineTitle } from '../../components/sub_page';
import { Badge, TransactionCardStyles } from '../../components/transaction_card';
import { VirtualList } from '../../components/virtual_list';
import { useCreateKey } from '../../hooks/use_create_key';
import { useMounted } from '../../hooks/use_mounted';
import type { AccountModel } from '../../models/account_model';
import type { CategoryModel } from '../../models/category_model';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { type CsvColumns, csvLines } from '../../services/import/csv_parser';
import { fileFingerprint } from '../../services/import/file_fingerprint';
import { readStatementFile, type StatementFile } from '../../services/import/statement_file';
import type { StatementLine } from '../../services/import/statement_line';
import { useApi, usePreferences } from '../../state/app_context';
import {
  ledgerKinds,
  queryErrorText,
  useCategories,
  useCategoryRules,
  useImportLookup,
  useInvalidate,
  useTransactions,
} from '../../state/server_data';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCalendarDate, formatCurrency, formatDate } from '../../utils/formatting';
import {
  accountMovements,
  buildPreview,
  columnLabel,
  columnsPreferenceKey,
  decodeColumns,
  encodeColumns,
  importBody,
  initialSelection,
  kindLabel,
  linesText,
  type PreviewRow,
  withFileLine,
} from './statement_import_rules';

export interface StatementImportScreenProps {
  /** The account handed along with the push. */
  account: AccountModel;
}

/** A file chosen and read: its name, the digest of its bytes and what it holds. */
interface Source {
  readonly name: string;
  readonly fingerprint: string;
  readonly file: StatementFile;
}

const accept = '.ofx,.qfx,.csv,.txt,text/csv,application/x-ofx';

/**
 * Imports a bank's or card's statement file (OFX or CSV) into one account: the file is read
 * here, its lines are previewed with the ones probably in the account already unchecked, and
 * the checked ones are sent in one request that creates all of them or none.
 */
export default function StatementImportScreen(props: StatementImportScreenProps) {
  const { account } = props;
  const navigator = useNavigator();
  const api = useApi();
  const preferences = usePreferences();
  const showMessage = useShowMessage();
  const { showDialog } = useDialogs();
  const invalidate = useInvalidate();
  const mounted = useMounted();
  const createKey = useCreateKey();
  const input = useRef<HTMLInputElement>(null);
  const transactions = useTransactions();
  const categories = useCategories();
  const rules = useCategoryRules();
  const colors = meaningColors(useTheme());

  const [reading, setReading] = useState(false);
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [source, setSource] = useState<Source | null>(null);
  const [columns, setColumns] = useState<CsvColumns | null>(null);
  const [choice, setChoice] = useState<{ lines: StatementLine[]; selected: Set<number> } | null>(
    null,
  );

  // The file's lines under the chosen columns; a CSV line that does not read fails them all.
  const parsed = useMemo((): { lines: StatementLine[] } | { failure: string } | null => {
    if (source === null) return null;
    if (source.file.kind === 'ofx') return { lines: source.file.lines };
    if (columns === null) return null;
    try {
      return { lines: csvLines(source.file.table, columns) };
    } catch (failure) {
      return { failure: failureText(failure) };
    }
  }, [source, columns]);
  const lines = parsed !== null && 'lines' in parsed ? parsed.lines : null;

  const lookup = useImportLookup(
    account.id,
    source === null
      ? null
      : {
          fingerprint: source.fingerprint,
          reading: columns === null ? '' : encodeColumns(columns),
        },
    lines,
  );
  const known = lookup.data ?? null;
  const ready = known !== null && transactions.data !== undefined && categories.data !== undefined;
  const rows = useMemo(
    () =>
      ready && lines !== null
        ? buildPreview(
            lines,
            known.knownKeys,
            accountMovements(transactions.data, account.id),
            rules.data ?? [],
            categories.data,
          )
        : null,
    [ready, lines, known, transactions.data, account.id, rules.data, categories.data],
  );
  const selected =
    rows === null
      ? new Set<number>()
      : choice !== null && choice.lines === lines
        ? choice.selected
        : initialSelection(rows);
  const categoryNames = useMemo(
    () => new Map((categories.data ?? []).map((c) => [c.id, c.name])),
    [categories.data],
  );
  useMessageBottomInset(rows !== null ? 80 : 0);

  async function choose(file: File) {
    setError(null);
    setReading(true);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const read = readStatementFile(bytes);
      const fingerprint = await fileFingerprint(bytes);
      let picked: CsvColumns | null = null;
      if (read.kind === 'csv') {
        const kept = await preferences.getString(columnsPreferenceKey(account.id));
        picked = decodeColumns(kept, read.table.columnCount) ?? read.columns;
      }
      if (!mounted()) return;
      setSource({ name: file.name, fingerprint, file: read });
      setColumns(picked);
      setChoice(null);
    } catch (failure) {
      if (!mounted()) return;
      // A file that does not read leaves nothing to import, not the preview of the one before.
      setSource(null);
      setColumns(null);
      setError(failureText(failure));
    } finally {
      if (mounted()) setReading(false);
    }
  }

  function toggle(index: number) {
    if (lines === null) return;
    const next = new Set(selected);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setChoice({ lines, selected: next });
  }

  function selectAll(all: boolean) {
    if (lines === null || rows === null) return;
    setChoice({ lines, selected: all ? new Set(rows.map((row) => row.index)) : new Set() });
  }

  async function addRule(description: string) {
    const created = await showDialog<boolean>((close) => (
      <RuleDialog
        initialPattern={description}
        categories={categories.data ?? []}
        onSave={async (pattern, categoryId) => {
          await api.createCategoryRule({ pattern, category_id: categoryId });
          await invalidate(['categoryRules']);
          close(true);
        }}
        onCancel={() => close(false)}
      />
    ));
    if (created && mounted()) showMessage('Regra salva.');
  }

  async function removeRule(id: number) {
    try {
      await api.deleteCategoryRule(id);
      await invalidate(['categoryRules']);
    } catch (failure) {
      if (mounted()) showMessage(failureText(failure), { error: true });
    }
  }

  async function runImport() {
    if (source === null || rows === null || selected.size === 0) return;
    const body = importBody(account.id, source.fingerprint, rows, selected);
    setError(null);
    setImporting(true);
    try {
      const created = await api.importStatement(body, { idempotencyKey: createKey(body) });
      if (columns !== null) {
        await preferences.setString(columnsPreferenceKey(account.id), encodeColumns(columns));
      }
      await invalidate(ledgerKinds);
      if (!mounted()) return;
      showMessage(`${linesText(created)} ${created === 1 ? 'importado' : 'importados'}.`);
      navigator.pop(true);
    } catch (failure) {
      if (mounted()) {
        setError(withFileLine(failureText(failure), rows, selected));
        setImporting(false);
      }
    }
  }

  const csvTable = source?.file.kind === 'csv' ? source.file.table : null;
  const card = source?.file.kind === 'ofx' ? source.file.card : account.type === 'credit_card';
  const duplicates = rows?.filter((row) => row.duplicate !== null).length ?? 0;
  const loadError =
    queryErrorText(transactions) ?? queryErrorText(categories) ?? queryErrorText(lookup);

  return (
    <SubPage
      title={<TwoLineTitle>Importar extrato: {account.name}</TwoLineTitle>}
      onBack={() => navigator.pop()}
    >
      <TransactionCardStyles />
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void choose(file);
        }}
      />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 2,
          pt: 1.5,
          pb: rows !== null ? 12 : 3,
        }}
      >
        <Card sx={{ borderRadius: 5, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <UploadFileOutlined sx={{ color: 'text.secondary' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {source?.name ?? 'Nenhum arquivo escolhido'}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {source === null
                  ? 'OFX ou CSV exportado pelo banco ou pelo cartão.'
                  : source.file.kind === 'ofx'
                    ? source.file.card
                      ? 'OFX de cartão de crédito'
                      : 'OFX de conta'
                    : 'CSV'}
              </Typography>
            </Box>
          </Box>
          <Button
            variant={source === null ? 'contained' : 'outlined'}
            disabled={reading || importing}
            onClick={() => input.current?.click()}
            sx={{ minHeight: 48 }}
          >
            {source === null ? 'Escolher arquivo' : 'Escolher outro arquivo'}
          </Button>
        </Card>

        {csvTable !== null && columns !== null ? (
          <ColumnsCard
            labels={Array.from({ length: csvTable.columnCount }, (_, i) =>
              columnLabel(csvTable, i),
            )}
            columns={columns}
            disabled={importing}
            onChange={(next) => {
              setColumns(next);
              void preferences.setString(columnsPreferenceKey(account.id), encodeColumns(next));
            }}
          />
        ) : null}

        <ErrorLine
          text={error ?? (parsed !== null && 'failure' in parsed ? parsed.failure : null)}
        />
        <ErrorLine text={loadError} />

        {reading || (lines !== null && rows === null && error === null && loadError === null) ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Lendo arquivo" />
          </Box>
        ) : null}

        {rows !== null ? (
          <>
            <Box>
              <Typography sx={{ fontWeight: 600 }}>
                {linesText(rows.length)} no arquivo · {selected.size.toLocaleString('pt-BR')}{' '}
                {selected.size === 1 ? 'marcado' : 'marcados'}
              </Typography>
              {known?.importedAt ? (
                <Typography variant="body2" sx={{ color: colors.pending }}>
                  Este arquivo já foi importado nesta conta em{' '}
                  {formatDate(formatCalendarDate(new Date(known.importedAt)))}.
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
                  <Button onClick={() => selectAll(true)} sx={{ minHeight: 48 }}>
                    Marcar todos
                  </Button>
                  <Button onClick={() => selectAll(false)} sx={{ minHeight: 48 }}>
                    Desmarcar todos
                  </Button>
                </Box>
              ) : null}
            </Box>

            <RulesCard
              rules={rules.data ?? []}
              categoryNames={categoryNames}
              onAdd={() => void addRule('')}
              onRemove={(id) => void removeRule(id)}
            />

            {rows.length === 0 ? (
              <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
                Nenhum lançamento no arquivo.
              </Typography>
            ) : (
              <Box role="list" aria-label="Lançamentos do arquivo">
                <VirtualList
                  items={rows}
                  itemKey={(row) => row.index}
                  estimateSize={() => 84}
                  renderItem={(row) => (
                    <PreviewLine
                      row={row}
                      card={card}
                      checked={selected.has(row.index)}
                      categoryName={
                        row.categoryId === null ? null : (categoryNames.get(row.categoryId) ?? null)
                      }
                      disabled={importing}
                      onToggle={toggle}
                      onRule={(description) => void addRule(description)}
                    />
                  )}
                />
              </Box>
            )}
          </>
        ) : null}
      </Box>

      {rows !== null ? (
        <Box
          sx={(theme) => ({
            position: 'sticky',
            bottom: 0,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            bgcolor: theme.palette.background.paper,
            borderTop: `1px solid ${theme.palette.divider}`,
          })}
        >
          {importing ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minHeight: 48 }}>
              <Typography>Importando {linesText(selected.size)}…</Typography>
              <LinearProgress aria-label="Importando" />
            </Box>
          ) : (
            <Button
              variant="contained"
              fullWidth
              disabled={selected.size === 0}
              onClick={() => void runImport()}
              sx={{ minHeight: 48 }}
            >
              {selected.size === 0 ? 'Nada a importar' : `Importar ${linesText(selected.size)}`}
            </Button>
          )}
        </Box>
      ) : null}
    </SubPage>
  );
}

function ColumnsCard(props: {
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
    <Card sx={{ borderRadius: 5, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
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

function RulesCard(props: {
  rules: ReadonlyArray<{ id: number; pattern: string; category_id: number }>;
  categoryNames: ReadonlyMap<number, string>;
  onAdd: () => void;
  onRemove: (id: number) => void;
}) {
  return (
    <Card sx={{ borderRadius: 5, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 600, flex: 1 }}>
          Regras de categoria
        </Typography>
        <Button onClick={props.onAdd} sx={{ minHeight: 48 }}>
          Nova regra
        </Button>
      </Box>
      {props.rules.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          “uber” → Transporte: a descrição que contém o texto ganha a categoria, nesta e nas
          próximas importações.
        </Typography>
      ) : (
        <Box component="ul" aria-label="Regras" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {props.rules.map((rule) => {
            const category = props.categoryNames.get(rule.category_id) ?? 'Categoria';
            return (
              <Box component="li" key={rule.id} sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography
                  variant="body2"
                  sx={{ flex: 1, minWidth: 0, overflowWrap: 'break-word' }}
                >
                  “{rule.pattern}” → {category}
                </Typography>
                <IconButton
                  aria-label={`Excluir regra “${rule.pattern}”`}
                  onClick={() => props.onRemove(rule.id)}
                  edge="end"
                >
                  <DeleteOutlined />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      )}
    </Card>
  );
}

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
  const income = row.kind === 'income';
  const amount = formatCurrency(Math.abs(row.line.cents) / 100);
  return (
    <Box role="listitem" sx={{ pb: 1 }}>
      <Card
        sx={{
          borderRadius: 4,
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

function RuleDialog(props: {
  initialPattern: string;
  categories: readonly CategoryModel[];
  onSave: (pattern: string, categoryId: number) => Promise<void>;
  onCancel: () => void;
}) {
  const mounted = useMounted();
  const [pattern, setPattern] = useState(props.initialPattern);
  const [categoryId, setCategoryId] = useState<number | ''>('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function save() {
    const text = pattern.trim();
    if (text === '') {
      setError('Informe o texto da descrição.');
      return;
    }
    if (categoryId === '') {
      setError('Escolha a categoria.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await props.onSave(text, categoryId);
    } catch (failure) {
      if (mounted()) {
        setError(failureText(failure));
        setSaving(false);
      }
    }
  }

  return (
    <>
      <DialogTitle>Nova regra</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label="Descrição contém"
          value={pattern}
          onChange={(event) => setPattern(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 100 } }}
          autoFocus
        />
        <TextField
          select
          label="Categoria"
          value={categoryId}
          onChange={(event) => setCategoryId(Number(event.target.value))}
        >
          {props.categories.map((category) => (
            <MenuItem key={category.id} value={category.id}>
              {category.name} ({category.type === 'income' ? 'receita' : 'despesa'})
            </MenuItem>
          ))}
        </TextField>
        <ErrorLine text={error} />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={props.onCancel} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          Salvar
        </Button>
      </DialogActions>
    </>
  );
}
