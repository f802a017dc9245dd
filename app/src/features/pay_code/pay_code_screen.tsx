/*
 * Turns the text of one field into a payment code and opens an expense form filled from it. The
 * text is the source: the reading, its key and the summary are derived from it, and pasting,
 * scanning and typing all end in setText. A new key starts a server lookup for an earlier entry of
 * the same code. The answer decides whether the form opens by itself, waits for the button, or
 * comes with a link to the earlier entry. The openAtOnce ref carries the wish to open from the
 * handlers to the effect that acts on it.
 */
import ContentPaste from '@mui/icons-material/ContentPaste';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SubPage } from '../../components/sub_page';
import { useMounted } from '../../hooks/use_mounted';
import { useNavigator } from '../../navigation/page_stack';
import type { PayCodeEntry } from '../../services/api/pay_codes';
import { useApi, useBarcodeReader, useClipboard } from '../../state/app_context';
import { panelDecoration } from '../../theme/app_theme';
import { formatCalendarDate, formatDate } from '../../utils/formatting';
import {
  overdueText,
  type PayCode,
  payCodeKey,
  payCodePrefill,
  payCodeSummary,
  readPayCode,
} from './pay_code_rules';

export interface PayCodeScreenProps {
  /** Text shared from another app; none when the user opened the screen. */
  shared: string | null;
}

/**
 * Both fields are null for a blank field, which is neither a code nor a mistake.
 */
type Reading = { code: PayCode; error: null } | { code: null; error: string | null };

/**
 * Turns the reader's exception into a value, so it can be called while rendering.
 */
function readingOf(text: string, today: string): Reading {
  // readPayCode throws on blank text; without this test the screen would open showing an error.
  if (text.trim() === '') return { code: null, error: null };
  try {
    return { code: readPayCode(text, today), error: null };
  } catch (error) {
    return { code: null, error: error instanceof Error ? error.message : String(error) };
  }
}

/** What the server said of a code: its earlier transaction, none, or that it could not say. */
interface Lookup {
  /**
   * The code this answer belongs to, compared with the current key before the answer is used.
   */
  key: string;
  entry: PayCodeEntry | null;
  /**
   * The entry is null here too, so this must be checked before a null entry is taken as "not
   * entered yet".
   */
  failed: boolean;
}

/**
 * Reads a Pix Copia e Cola or a boleto (pasted, typed, shared or seen by the camera) and opens
 * the new expense's form filled from it; closes with true once that form saved.
 */
export default function PayCodeScreen(props: PayCodeScreenProps) {
  const theme = useTheme();
  const api = useApi();
  const navigator = useNavigator();
  const clipboard = useClipboard();
  const barcodeReader = useBarcodeReader();
  const mounted = useMounted();
  // Kept in state so that the day stays the same while the screen is open, even past midnight.
  const [today] = useState(() => formatCalendarDate(new Date()));
  const [text, setText] = useState(props.shared ?? '');
  const reading = useMemo(() => readingOf(text, today), [text, today]);
  // The 47-digit line and the 44-digit barcode of one slip give the same key, so swapping one for
  // the other starts no new lookup.
  const key = reading.code === null ? null : payCodeKey(reading.code);
  const [lookup, setLookup] = useState<Lookup | null>(null);
  // Only the change of this number matters: it reruns the lookup for an unchanged key.
  const [lookupRound, setLookupRound] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const [canScan, setCanScan] = useState(false);
  const [scanning, setScanning] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const scan = useRef<AbortController | null>(null);
  // A code that arrived whole (pasted by the button, shared, scanned) opens the form at once
  // when it was not entered before; one typed into the field waits for "Continuar".
  const openAtOnce = useRef<string | null>(props.shared);

  useEffect(() => {
    let live = true;
    void barcodeReader.isAvailable().then((available) => {
      if (live) setCanScan(available);
    });
    // Leaving during a scan aborts it through the same controller that the cancel button uses.
    return () => {
      live = false;
      scan.current?.abort();
    };
  }, [barcodeReader]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round asks again.
  useEffect(() => {
    if (key === null) return;
    let live = true;
    // A failed lookup is stored as an answer, so the button stops waiting and the user can still
    // go on by hand.
    api.lookupPayCode(key).then(
      (entry) => {
        if (live) setLookup({ key, entry, failed: false });
      },
      () => {
        if (live) setLookup({ key, entry: null, failed: true });
      },
    );
    // Drops a late answer for a previous key. Otherwise it could overwrite the current key's
    // answer, and the button would keep its spinner.
    return () => {
      live = false;
    };
  }, [api, key, lookupRound]);

  // Null while the current key has no answer. A new round for the same key keeps the old answer
  // until the next one arrives.
  const known = lookup !== null && lookup.key === key ? lookup : null;
  const code = reading.code;

  const openForm = async (bill: PayCode) => {
    // Cleared before the push, since the effect below runs after every render and would otherwise
    // push a second form. It also keeps the form from reopening when the user comes back without
    // saving.
    openAtOnce.current = null;
    const saved = await navigator.push<boolean>(
      '/transactions/new?type=expense',
      payCodePrefill(bill, today),
    );
    if (saved === true && mounted()) navigator.pop(true, '/transactions');
  };

  // It has no dependency list because openAtOnce is a ref, whose change alone causes no render. A
  // shared code passes through here first with known null, then again once the lookup answers;
  // only an answer with no entry and no failure opens the form.
  useEffect(() => {
    if (code === null || known === null || known.failed || known.entry !== null) return;
    if (openAtOnce.current !== null) void openForm(code);
  });

  const arrived = (value: string) => {
    setFailure(null);
    // Set before setText, so the render that follows finds the wish already recorded.
    openAtOnce.current = value;
    setText(value);
  };

  const paste = async () => {
    try {
      const pasted = await clipboard.readText();
      if (mounted()) arrived(pasted);
    } catch (error) {
      if (mounted()) setFailure(error instanceof Error ? error.message : String(error));
    }
  };

  const startScan = async () => {
    const element = video.current;
    // The video element exists only while canScan is true.
    if (element === null) return;
    // An aborted signal stays aborted, so each scan needs its own controller.
    const controller = new AbortController();
    scan.current = controller;
    setFailure(null);
    setScanning(true);
    try {
      const seen = await barcodeReader.scan(element, controller.signal);
      if (mounted()) arrived(seen);
    } catch (error) {
      // After a cancel, whatever the scan throws is the expected end and is not shown.
      if (mounted() && !controller.signal.aborted) {
        setFailure(error instanceof Error ? error.message : String(error));
      }
    } finally {
      // Hides the video after a result, an error or a cancel alike.
      if (mounted()) setScanning(false);
    }
  };

  // Asks again once the edit page closes; if the entry is gone, the button changes from "Lançar de
  // novo" to "Continuar".
  const openEarlier = async (entry: PayCodeEntry) => {
    await navigator.push<boolean>(`/transactions/edit/${entry.transactionId}`);
    // It may have been deleted meanwhile.
    if (mounted()) setLookupRound((round) => round + 1);
  };

  const overdue = code === null ? null : overdueText(code, today);
  // The overdue line gets its own warning, so it is taken out of the summary. A boleto due
  // 2025-03-10 and read on 2025-03-12 keeps its issuer and amount here, while "Vencido em
  // 10/03/2025" goes to the alert.
  const summary = code === null ? [] : payCodeSummary(code, today).filter((l) => l !== overdue);

  return (
    <SubPage title="Colar código" onBack={() => navigator.pop()}>
      <Box sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>
          Cole o Pix Copia e Cola, a linha digitável ou o código de barras do boleto.
        </Typography>
        <TextField
          label="Código"
          value={text}
          onChange={(event) => {
            // Any edit by hand withdraws the wish to open at once, so a half-typed or corrected
            // code waits for the button.
            openAtOnce.current = null;
            setText(event.target.value);
          }}
          multiline
          minRows={3}
          maxRows={6}
          error={reading.error !== null}
          slotProps={{
            htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
          }}
        />
        {reading.error !== null ? <Alert severity="error">{reading.error}</Alert> : null}
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<ContentPaste />}
            onClick={() => void paste()}
            sx={{ minHeight: 48, flex: '1 1 auto' }}
          >
            Colar
          </Button>
          {canScan ? (
            <Button
              variant="outlined"
              startIcon={<PhotoCamera />}
              disabled={scanning}
              onClick={() => void startScan()}
              sx={{ minHeight: 48, flex: '1 1 auto' }}
            >
              Ler com a câmera
            </Button>
          ) : null}
        </Box>
        {/* Always in the page while the camera may be used, so a scan has its element. */}
        {canScan ? (
          <Box sx={{ display: scanning ? 'flex' : 'none', flexDirection: 'column', gap: 1 }}>
            <Box
              component="video"
              ref={video}
              muted
              playsInline
              aria-label="Imagem da câmera"
              sx={{ width: '100%', maxHeight: 320, borderRadius: '16px', bgcolor: '#000' }}
            />
            <Button onClick={() => scan.current?.abort()} sx={{ minHeight: 48 }}>
              Cancelar leitura
            </Button>
          </Box>
        ) : null}
        {failure !== null ? <Alert severity="error">{failure}</Alert> : null}

        {code !== null ? (
          <Box sx={{ ...panelDecoration(theme, { radius: 20 }), p: 2 }}>
            {summary.map((line, index) => (
              <Typography
                key={line}
                sx={{
                  fontWeight: index === 0 ? 700 : 400,
                  overflowWrap: 'anywhere',
                  color: index > 1 ? 'text.secondary' : 'text.primary',
                }}
              >
                {line}
              </Typography>
            ))}
          </Box>
        ) : null}
        {overdue !== null ? <Alert severity="warning">{overdue}</Alert> : null}
        {known?.entry ? (
          <Alert severity="info">
            <Box>Este código já foi lançado em {formatDate(known.entry.date)}</Box>
            <Button
              color="inherit"
              onClick={() => known.entry && void openEarlier(known.entry)}
              sx={{ minHeight: 48, mt: 0.5, ml: -1, textDecoration: 'underline' }}
            >
              Abrir lançamento
            </Button>
          </Alert>
        ) : null}
        {known?.failed ? (
          <Alert severity="info">Não foi possível verificar se este código já foi lançado.</Alert>
        ) : null}
        {code !== null ? (
          <Button
            variant="contained"
            disabled={known === null}
            onClick={() => void openForm(code)}
            sx={{ minHeight: 48 }}
          >
            {known === null ? (
              <CircularProgress size={22} color="inherit" aria-label="Verificando" />
            ) : known.entry !== null ? (
              'Lançar de novo'
            ) : (
              'Continuar'
            )}
          </Button>
        ) : null}
      </Box>
    </SubPage>
  );
}
