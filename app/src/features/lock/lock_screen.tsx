/*
 * Asks for the PIN and lifts the lock once the security provider accepts it. Taps on the pad and
 * keys on a desktop keyboard go through the same handlers, which edit one list of digits kept in a
 * ref. With a known PIN length the last digit starts the check by itself; otherwise the user
 * confirms with the button or Enter. A match calls the provider's unlock and then the owner's
 * callback, and the biometric button ends in the same two calls. A refusal empties the digits and
 * shows the reason.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { visuallyHidden } from '../../components/chart_parts';
import { useMounted } from '../../hooks/use_mounted';
import { useDismissOverlays } from '../../hooks/use_overlays';
import { failureText } from '../../services/api_service';
import { useSecurityProvider } from '../../state/app_context';
import { screenDecoration } from '../../theme/app_theme';
import { BiometricButton, brand, PinPad, short } from './pin_pad';

/**
 * These limits decide what may be submitted when the provider reports no PIN length. The subtitle
 * below and the PIN dialogs spell out 4 and 6 on their own, so a change here has to be made there
 * too.
 */
const minDigits = 4;
const maxDigits = 6;

export interface LockScreenProps {
  /** Runs after a successful unlock. */
  onUnlocked: () => void;
  /** Offer the biometric button. */
  useBiometrics: boolean;
}

/** Covers the app until the PIN (or a biometric check) unlocks the lock policy. */
export function LockScreen(props: LockScreenProps) {
  const { onUnlocked } = props;
  const security = useSecurityProvider();
  const theme = useTheme();
  const mounted = useMounted();
  const dismissOverlays = useDismissOverlays();
  // The digits and the busy flag are read by handlers between renders, so they live in refs.
  const digits = useRef<number[]>([]);
  const busy = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Null means the length is not known: the screen then accepts 4 to 6 digits and shows the
  // confirm button.
  const pinLength = security.pinLength;
  // Sets both the number of dots and the typing limit: a known length of 4 gives four dots, an
  // unknown one gives six.
  const maxCount = pinLength ?? maxDigits;

  // A dialog left open by the page under the lock would otherwise stay on top of it.
  useEffect(() => {
    dismissOverlays();
  }, [dismissOverlays]);

  // Checks the typed digits and either unlocks or resets the entry. It reads the refs instead of
  // rendered state, so addDigit can call it right after appending a digit.
  const validateAndUnlock = useCallback(async () => {
    const count = digits.current.length;
    const accepted =
      pinLength === null ? count >= minDigits && count <= maxDigits : count === pinLength;
    // The ref changes at once, so a second Enter pressed before the next render cannot start
    // another check.
    if (busy.current || !accepted) return;
    setError(null);
    busy.current = true;
    // Changing a ref does not render, so the spinner and the disabled button need this explicit
    // redraw.
    redraw();
    let matches = false;
    let failure: string | null = null;
    try {
      matches = await security.validatePin(digits.current.join(''));
    } catch (e) {
      // Kept apart from a wrong PIN, so that a check that could not run shows its own reason.
      failure = failureText(e);
    }
    // The screen may have gone during the check; then neither the state nor the owner's callback
    // is touched.
    if (!mounted()) return;
    busy.current = false;
    if (matches) {
      // The policy is unlocked first, so the callback already runs in an unlocked app.
      security.unlock();
      onUnlocked();
    } else {
      setError(failure ?? 'PIN incorreto');
      // The next attempt starts from empty dots. The message stays until a digit is typed or
      // another check begins.
      digits.current = [];
    }
    redraw();
  }, [pinLength, security, mounted, onUnlocked]);

  const addDigit = useCallback(
    (digit: number) => {
      // Extra digits are dropped: with six dots filled, a seventh key changes nothing.
      if (digits.current.length >= maxCount) return;
      setError(null);
      digits.current = [...digits.current, digit];
      redraw();
      // With a length of 4 and three digits present, the fourth makes the lengths equal and
      // submits. With an unknown length nothing is sent from here.
      if (pinLength !== null && digits.current.length === pinLength) void validateAndUnlock();
    },
    [maxCount, pinLength, validateAndUnlock],
  );

  const backspace = useCallback(() => {
    // Returning before the error is cleared keeps a refusal readable, since the entry is already
    // empty at that point.
    if (digits.current.length === 0) return;
    setError(null);
    digits.current = digits.current.slice(0, -1);
    redraw();
  }, []);

  // A desktop keyboard works like the pad.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 stay with the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) addDigit(Number(event.key));
      else if (event.key === 'Backspace') backspace();
      else if (event.key === 'Enter' && pinLength === null) void validateAndUnlock();
      else return;
      // Reached only for keys handled above. It stops Enter from also pressing whichever button
      // has the focus, while unhandled keys such as Tab keep their normal effect.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    // The handler is replaced whenever a callback changes, so the old one must go or a key would
    // count twice.
    return () => window.removeEventListener('keydown', onKey);
  }, [addDigit, backspace, validateAndUnlock, pinLength]);

  // Read from the ref while rendering, which is why each change to the digits is followed by a
  // redraw. With 3 entered, dots 0 to 2 are filled.
  const entered = digits.current.length;
  const enteredText = `${entered} ${entered === 1 ? 'dígito digitado' : 'dígitos digitados'}`;
  const subtitle =
    pinLength === null
      ? 'Digite seu PIN de 4 a 6 dígitos'
      : `Digite seu PIN de ${pinLength} dígitos`;

  return (
    <Box
      sx={{
        ...screenDecoration(theme),
        minHeight: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        pt: 'max(48px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        [short]: {
          pt: 'max(12px, env(safe-area-inset-top))',
          pb: 'max(16px, env(safe-area-inset-bottom))',
        },
        pl: 'max(24px, env(safe-area-inset-left))',
        pr: 'max(24px, env(safe-area-inset-right))',
      }}
    >
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 400,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <LockOutlinedIcon sx={{ fontSize: 64, color: brand, [short]: { fontSize: 40 } }} />
        <Typography
          variant="h5"
          component="h1"
          sx={{ fontWeight: 700, mt: 2, [short]: { mt: 1, fontSize: '1.25rem' } }}
        >
          Desbloquear Mirabolsa
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, [short]: { mt: 0.5 } }}>
          {subtitle}
        </Typography>
        <Box
          role="img"
          aria-label={enteredText}
          sx={{ display: 'flex', gap: 1.75, mt: 3.5, [short]: { mt: 2 } }}
        >
          {Array.from({ length: maxCount }, (_, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
              key={i}
              sx={{
                width: 14,
                height: 14,
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: `2px solid ${error ? theme.palette.error.main : alpha(brand, 0.5)}`,
                backgroundColor: i < entered ? brand : 'transparent',
              }}
            />
          ))}
        </Box>
        <Box
          sx={{
            minHeight: 48,
            mt: 1.5,
            display: 'flex',
            alignItems: 'center',
            [short]: { minHeight: 32, mt: 0.5 },
          }}
        >
          {error && (
            <Typography aria-hidden sx={{ color: 'error.main', fontWeight: 600 }}>
              {error}
            </Typography>
          )}
          {busy.current && <CircularProgress size={22} aria-label="Verificando PIN" />}
        </Box>
        {/* What a screen reader says as the count changes or a PIN is refused. */}
        <Box role="status" sx={visuallyHidden}>
          {error ?? (entered > 0 ? enteredText : '')}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            mb: 2,
            // With both buttons over the pad a small phone needs every pixel: 48 still taps well,
            // and a label that wraps on a narrow one keeps its lines close.
            [short]: { gap: 1, mb: 1.5, '& .MuiButton-root': { minHeight: 48, lineHeight: 1.25 } },
          }}
        >
          {props.useBiometrics && (
            <BiometricButton
              onSuccess={() => {
                // The button reports success only, so no digits are checked on this path.
                security.unlock();
                onUnlocked();
              }}
            />
          )}
          {pinLength === null && (
            <Button
              variant="contained"
              disabled={entered < minDigits || entered > maxDigits || busy.current}
              onClick={() => void validateAndUnlock()}
            >
              Confirmar PIN
            </Button>
          )}
        </Box>
        <PinPad onDigit={addDigit} onBackspace={backspace} />
      </Box>
    </Box>
  );
}
