/*
 * Takes a statement from file picker to import request. `choose` stores the read file and its
 * columns; the parsed lines, the server lookup, the preview rows and the checked set are all
 * derived from those during rendering. Changing a column therefore parses the table again and
 * drops checks made by hand, which belong to one array of lines. `runImport` sends the rows
 * checked at that moment, and a success remembers the columns and closes the page, while a failure
 * leaves the preview in place with the message above it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { ErrorLine } from '../../components/error_line';
import { SubPage, TwoLineTitle } from '../../components/sub_page';
import { TransactionCardStyles } from '../../components/transaction_card';
import { useCreateKey } from '../../hooks/use_create_key';
import { useMounted } from '../../hooks/use_mounted';
import { useDialogs, useMessageBottomInset, useShowMessage } from '../../hooks/use_overlays';
import type { AccountModel } from '../../models/account_model';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { type CsvColumns, csvLines } from '../../services/import/csv_parser';
import type { StatementFile } from '../../services/import/statement_file';
import type { StatementLine } from '../../services/import/statement_line';
import { workerStatementReader } from '../../services/import/statement_reading';
import { usePreferences } from '../../state/app_context';
import {
  queryErrorText,
  useCategories,
  useCategoryRules,
  useImportLookup,
  useTransactions,
} from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';
import { RuleDialog, RulesCard } from './category_rules';
import { ColumnsCard } from './columns_card';
import { ImportBar } from './import_bar';
import { PreviewList, PreviewSummary } from './preview_list';
import { StatementFileCard } from './statement_file_card';
import {
  accountMovements,
  buildPreview,
  columnLabel,
  columnsPreferenceKey,
  decodeColumns,
  encodeColumns,
  importBody,
  initialSelection,
  linesText,
  withFileLine,
} from './statement_import_rules';

export interface StatementImportScreenProps {
  /** The account handed along with the push. */
  account: AccountModel;
}

/** A file chosen and read: its name, the digest of its bytes and what it holds. */
interface Source {
  readonly name: string;
  /**
   * Goes into both the lookup and the import body, so the two requests speak of the same file.
   */
  readonly fingerprint: string;
  readonly file: StatementFile;
}

// Each file is read in a worker of its own: a large one would hold the page for as long.
const reader = workerStatementReader(
  () => new Worker(new URL('./statement_worker.ts', import.meta.url), { type: 'module' }),
);

/**
 * Imports a bank's or card's statement file (OFX or CSV) into one account: the file is read
 * in the browser (a large one with its progress shown), its lines are previewed with the ones probably in the account already unchecked, and
 * the checked ones are sent in one request that creates all of them or none.
 */
export default function StatementImportScreen(props: StatementImportScreenProps) {
  const { account } = props;
  const navigator = useNavigator();
  const preferences = usePreferences();
  const showMessage = useShowMessage();
  const { showDialog } = useDialogs();
  const mounted = useMounted();
  const createKey = useCreateKey();
  const transactions = useTransactions();
  const categories = useCategories();
  const rules = useCategoryRules();

  const [reading, setReading] = useState(false);
  // The share of the file read, once a large file reports one.
  const [progress, setProgress] = useState<number | null>(null);
  const importLines = useWrite(writes.importStatement);
  // Success counts as importing too: the controls that look at this flag stay locked between the
  // server's answer and the closing of the page, so the same rows are not sent again.
  const importing = importLines.isPending || importLines.isSuccess;
  const createRule = useWrite(writes.createCategoryRule).mutateAsync;
  const deleteRule = useWrite(writes.deleteCategoryRule).mutateAsync;
  const [error, setError] = useState<string | null>(null);
  const [source, setSource] = useState<Source | null>(null);
  // Stays null for an OFX file, whose lines need no choice of columns.
  const [columns, setColumns] = useState<CsvColumns | null>(null);
  // Checks made by hand, kept with the very array of lines they were made on. Indexes mean nothing
  // for another array, so the pair is compared by identity before use.
  const [choice, setChoice] = useState<{ lines: StatementLine[]; selected: Set<number> } | null>(
    null,
  );

  // The file's lines under the chosen columns; a CSV line that does not read fails them all.
  const parsed = useMemo((): { lines: StatementLine[] } | { failure: string } | null => {
    // Null means there is nothing to parse yet, which differs from `failure`, where parsing was
    // tried and its message is shown. The memo also keeps the array's identity stable between
    // renders, and `choice` depends on that.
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

  // The encoded columns go along with the fingerprint because the same CSV bytes give different
  // lines, and so different keys, under other columns.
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
  // The category rules are not waited for: until they arrive the preview is built with an empty
  // list of them, and it is rebuilt once `rules.data` changes.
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
  // Until the user touches a check, the selection is every row without a duplicate mark: of 10
  // rows with 2 marked, 8 start checked. A choice wins only while its `lines` is the current
  // array, so it survives a rebuild caused by new rules but not a change of file or columns.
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
  // Lifts messages while the import bar is on screen; the bar is rendered under the same
  // condition.
  useMessageBottomInset(rows !== null ? 80 : 0);

  // Reads a file and replaces the current source only once everything about it is known, including
  // the awaited preference. Until then the previous source stays in state, and a failure clears
  // it. Each step after an await checks that the page is still mounted.
  async function choose(file: File) {
    setError(null);
    setReading(true);
    // Without this reset, a second large file would start at the share where the previous one
    // ended.
    setProgress(null);
    try {
      const { file: read, fingerprint } = await reader.read(file, (share) => {
        if (mounted()) setProgress(share);
      });
      let picked: CsvColumns | null = null;
      if (read.kind === 'csv') {
        const kept = await preferences.getString(columnsPreferenceKey(account.id));
        // Columns kept for this account come before those the reader proposes, but only if they
        // fit. A kept amount column of 5 in a file with 4 columns makes `decodeColumns` return
        // null, and `read.columns` is used instead.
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
      // Runs after the early returns above as well, hence its own check for the page.
      if (mounted()) setReading(false);
    }
  }

  function toggle(index: number) {
    if (lines === null) return;
    // Starts from the effective selection, not from `choice`, so the first toggle keeps the
    // defaults: with rows 0 to 2 and row 1 a duplicate, toggling 1 turns {0, 2} into {0, 1, 2}.
    // The copy gives React a new set instead of changing the one in use.
    const next = new Set(selected);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setChoice({ lines, selected: next });
  }

  function selectAll(all: boolean) {
    if (lines === null || rows === null) return;
    // Selecting all includes the rows marked as duplicates, unlike the initial selection.
    setChoice({ lines, selected: all ? new Set(rows.map((row) => row.index)) : new Set() });
  }

  async function addRule(description: string) {
    const created = await showDialog<boolean>((close) => (
      <RuleDialog
        initialPattern={description}
        categories={categories.data ?? []}
        onSave={async (pattern, categoryId) => {
          const body = { pattern, category_id: categoryId };
          // The dialog closes only after the rule is created. A rejection skips `close` and passes
          // to the dialog through the promise of `onSave`.
          await createRule({ body, idempotencyKey: createKey(body) });
          close(true);
        }}
        onCancel={() => close(false)}
      />
    ));
    if (created) showMessage('Regra salva.');
  }

  async function removeRule(id: number) {
    try {
      await deleteRule({ id });
    } catch (failure) {
      showMessage(failureText(failure), { error: true });
    }
  }

  function runImport() {
    // An empty selection sends nothing, and past this point `source` and `rows` are known to be
    // present.
    if (source === null || rows === null || selected.size === 0) return;
    const body = importBody(account.id, source.fingerprint, rows, selected);
    setError(null);
    importLines.mutate(
      { body, idempotencyKey: createKey(body) },
      {
        // Told once the lists it changed are back, and only while this page is shown.
        onSuccess: (created) => {
          // Only a CSV import has columns to keep. Columns accepted as proposed have not passed
          // through the card's `onChange`, so this is where they get stored.
          if (columns !== null) {
            // The columns as the user left them are this account's choice from now on; a
            // failure to keep them loses only that choice.
            preferences
              .setString(columnsPreferenceKey(account.id), encodeColumns(columns))
              .catch(() => {});
          }
          showMessage(`${linesText(created)} ${created === 1 ? 'importado' : 'importados'}.`);
          navigator.pop(true);
        },
        // `rows` and `selected` are those of the render that sent the request, so the positions
        // match what the server received. If only the file's first row was unchecked, "Linha 3:"
        // points to the third row sent, which is `rows[3]`, and the message shows that row's own
        // line number.
        onError: (failure) => setError(withFileLine(failureText(failure), rows, selected)),
      },
    );
  }

  const csvTable = source?.file.kind === 'csv' ? source.file.table : null;
  // An OFX file tells whether it is from a card; for a CSV, or before a file is chosen, the
  // account's type decides.
  const card = source?.file.kind === 'ofx' ? source.file.card : account.type === 'credit_card';
  // Only the first failure is shown. It also ends the waiting spinner, which would otherwise turn
  // for as long as `rows` stays null.
  const loadError =
    queryErrorText(transactions) ?? queryErrorText(categories) ?? queryErrorText(lookup);

  return (
    <SubPage
      title={<TwoLineTitle>Importar extrato: {account.name}</TwoLineTitle>}
      onBack={() => navigator.pop()}
    >
      <TransactionCardStyles />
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
        <StatementFileCard
          name={source?.name ?? null}
          file={source?.file ?? null}
          disabled={reading || importing}
          onFile={(file) => void choose(file)}
        />

        {csvTable !== null && columns !== null ? (
          <ColumnsCard
            labels={Array.from({ length: csvTable.columnCount }, (_, i) =>
              columnLabel(csvTable, i),
            )}
            columns={columns}
            disabled={importing}
            onChange={(next) => {
              setColumns(next);
              // Stored at once, so a changed column is remembered even if the user leaves without
              // importing.
              void preferences.setString(columnsPreferenceKey(account.id), encodeColumns(next));
            }}
          />
        ) : null}

        <ErrorLine
          text={error ?? (parsed !== null && 'failure' in parsed ? parsed.failure : null)}
        />
        <ErrorLine text={loadError} />

        {reading && progress !== null ? (
          <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ color: 'text.secondary' }}>
              Lendo arquivo… {Math.floor(progress * 100)}%
            </Typography>
            <LinearProgress
              variant="determinate"
              value={progress * 100}
              aria-label="Lendo arquivo"
            />
          </Box>
        ) : reading || (lines !== null && rows === null && error === null && loadError === null) ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Lendo arquivo" />
          </Box>
        ) : null}

        {rows !== null ? (
          <>
            <PreviewSummary
              rows={rows}
              selectedCount={selected.size}
              importedAt={known?.importedAt ?? null}
              onSelectAll={selectAll}
            />

            <RulesCard
              rules={rules.data ?? []}
              categoryNames={categoryNames}
              onAdd={() => void addRule('')}
              onRemove={(id) => void removeRule(id)}
            />

            <PreviewList
              rows={rows}
              card={card}
              selected={selected}
              categoryNames={categoryNames}
              disabled={importing}
              onToggle={toggle}
              onRule={(description) => void addRule(description)}
            />
          </>
        ) : null}
      </Box>

      {rows !== null ? (
        <ImportBar count={selected.size} importing={importing} onImport={runImport} />
      ) : null}
    </SubPage>
  );
}
