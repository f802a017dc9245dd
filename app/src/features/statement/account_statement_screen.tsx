/*
 * Shows one account's movements for a chosen period and offers them as CSV, either to the
 * clipboard or as a file. The period and the "Incluir pendentes" choice are local state that feeds
 * the query, and the query's data is copied into a separate `statement` state. The list and both
 * exports read that copy, so an export matches what is on screen even while another period is
 * loading. The date and export handlers wait for an answer first, then check `mounted()` before
 * they set state or show a message.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import Refresh from '@mui/icons-material/Refresh';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useDatePicker } from '../../components/date_picker';
import { ErrorLine } from '../../components/error_line';
import { SubPage, TwoLineTitle } from '../../components/sub_page';
import { useMounted } from '../../hooks/use_mounted';
import { useShowMessage } from '../../hooks/use_overlays';
import type { AccountModel } from '../../models/account_model';
import type { AccountStatement } from '../../models/account_statement';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { useClipboard, useFileSharing } from '../../state/app_context';
import { queryErrorText, useAccountStatement } from '../../state/server_data';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCalendarDate, formatDate } from '../../utils/formatting';
import {
  buildStatementCsv,
  initialPeriod,
  type StatementPeriod,
  statementCsvFile,
  withStart,
} from './account_statement_rules';
import { StatementEntries } from './statement_entries';

/**
 * The id goes into the request, the name into the title and the CSV, and the whole model is passed
 * on when the import page is pushed.
 */
export interface AccountStatementScreenProps {
  /** The account handed along with the push. */
  account: AccountModel;
}

/** One account's movements in a period, with the running balance; copied or saved as CSV. */
export default function AccountStatementScreen(props: AccountStatementScreenProps) {
  const { account } = props;
  const navigator = useNavigator();
  const clipboard = useClipboard();
  const fileSharing = useFileSharing();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const colors = meaningColors(useTheme());
  const { pickDate, picker } = useDatePicker();
  // The initializer function runs on the first render only, so later renders don't reset the
  // user's choice. Opened on 17 March, the period is 1 March to 17 March, and it stays so if the
  // screen is left open overnight.
  const [period, setPeriod] = useState<StatementPeriod>(() => initialPeriod(new Date()));
  const [includePending, setIncludePending] = useState(true);
  // The request and the buttons work with these day texts rather than the `Date` objects, because
  // `period.end` starts out as the current moment, with a time of day that means nothing here.
  const startText = formatCalendarDate(period.start);
  const endText = formatCalendarDate(period.end);

  const query = useAccountStatement(account.id, {
    startDate: startText,
    endDate: endText,
    includePending,
  });
  // A new period starts a new request: the statement received last stays on screen (and can
  // still be exported) until the new one arrives, also when that one fails.
  const [statement, setStatement] = useState<AccountStatement | null>(null);
  // Setting state while rendering is allowed here because of the guard: React renders again at
  // once, and by then both sides are the same object, so it stops. Without the comparison it would
  // loop. While `query.data` is undefined nothing is set, which is what keeps the previous
  // statement.
  if (query.data !== undefined && query.data !== statement) setStatement(query.data);
  // Also true while a statement already shown is being fetched again. In that case the thin bar in
  // the card appears; the centred spinner is for when there is no statement yet.
  const loading = query.isFetching;
  const error = queryErrorText(query);

  // The picker allows any day up to today, even one past the current end, and leaves it to
  // `withStart` to move the end along. With 1 to 10 March on screen, picking 15 March gives 15 to
  // 15 March.
  async function chooseStart() {
    const picked = await pickDate({
      initial: period.start,
      first: new Date(2020, 0, 1),
      last: new Date(),
    });
    // No date picked leaves the period alone. The updater form works on the period as it is when
    // the answer arrives, not on the one captured when the picker opened.
    if (picked && mounted()) setPeriod((current) => withStart(current, picked));
  }

  async function chooseEnd() {
    // The start day is the picker's lower bound, which keeps the period in order; unlike
    // `chooseStart`, the picked day is stored without any adjustment.
    const picked = await pickDate({ initial: period.end, first: period.start, last: new Date() });
    if (picked && mounted()) setPeriod((current) => ({ ...current, end: picked }));
  }

  // Copies the bare CSV text, without the byte-order mark that the file from `downloadCsv` starts
  // with. The dates in its header come from the statement itself, so they stay right even if the
  // buttons already show a newer period.
  async function exportCsv() {
    if (statement === null) return;
    try {
      await clipboard.writeText(buildStatementCsv(account.name, statement));
    } catch (failure) {
      // The return below matters: without it, a failed copy would go on to the success message
      // after the `catch`.
      if (mounted()) showMessage(failureText(failure), { error: true });
      return;
    }
    if (mounted()) showMessage('Extrato copiado em formato CSV. Cole no Excel ou salve como .csv');
  }

  // Builds the file first, since its name is needed again for the message once the hand-over is
  // done.
  async function downloadCsv() {
    if (statement === null) return;
    const file = statementCsvFile(account.name, statement);
    try {
      const handOver = await fileSharing.saveOrShare(file);
      // Only the 'saved' outcome is confirmed with a message; any other result that isn't a
      // failure ends silently.
      if (handOver === 'saved' && mounted()) showMessage(`Extrato salvo como ${file.name}`);
    } catch (failure) {
      if (mounted()) showMessage(failureText(failure), { error: true });
    }
  }

  // The export buttons exist only once there is a statement. Below the card, no statement shows
  // the spinner while loading and otherwise nothing but the error line; with a statement, the
  // entries stay visible under any error. The progress bar sits in a box of fixed height, 4
  // pixels, so the page doesn't jump when it comes and goes.
  return (
    <SubPage
      title={<TwoLineTitle>Extrato: {account.name}</TwoLineTitle>}
      onBack={() => navigator.pop()}
      actions={
        <>
          {statement !== null ? (
            <>
              <Tooltip title="Exportar CSV">
                <IconButton onClick={() => void exportCsv()}>
                  <ContentCopyOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title="Baixar CSV">
                <IconButton onClick={() => void downloadCsv()}>
                  <DownloadOutlined />
                </IconButton>
              </Tooltip>
            </>
          ) : null}
          <Tooltip title="Atualizar">
            <IconButton edge="end" onClick={() => void query.refetch()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 2,
          pt: 1,
          pb: 3,
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <Card sx={{ borderRadius: '20px', px: 1, pt: 1, pb: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.25 }}>
            <CalendarMonthOutlined sx={{ color: 'text.secondary', ml: 0.5, mr: 0.25 }} />
            <Button
              aria-label={`Data inicial: ${formatDate(startText)}`}
              onClick={() => void chooseStart()}
              sx={{ minHeight: 48, minWidth: 0, px: 0.5, color: colors.accent }}
            >
              {formatDate(startText)}
            </Button>
            <Typography sx={{ color: 'text.secondary' }}>até</Typography>
            <Button
              aria-label={`Data final: ${formatDate(endText)}`}
              onClick={() => void chooseEnd()}
              sx={{ minHeight: 48, minWidth: 0, px: 0.5, color: colors.accent }}
            >
              {formatDate(endText)}
            </Button>
          </Box>
          <FormControlLabel
            label="Incluir pendentes"
            control={
              <Checkbox
                checked={includePending}
                onChange={(event) => setIncludePending(event.target.checked)}
              />
            }
            sx={{ display: 'flex', mx: 0, minHeight: 48 }}
          />
          <Box sx={{ height: 4, mx: -1, mb: -0.5 }}>
            {loading && statement !== null ? (
              <LinearProgress aria-label="Carregando extrato" />
            ) : null}
          </Box>
        </Card>

        {/* In the page rather than the bar, which keeps room for the account's name. */}
        <Button
          startIcon={<UploadFileOutlined />}
          onClick={() => navigator.push(`/accounts/${account.id}/import`, account)}
          sx={{ alignSelf: 'flex-start', minHeight: 48 }}
        >
          Importar extrato
        </Button>

        <ErrorLine text={error} />

        {statement === null ? (
          loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 160 }}>
              <CircularProgress aria-label="Carregando extrato" />
            </Box>
          ) : null
        ) : (
          <StatementEntries statement={statement} />
        )}
      </Box>
      {picker}
    </SubPage>
  );
}
