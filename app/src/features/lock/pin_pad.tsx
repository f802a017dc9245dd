import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useBiometricAvailability } from '../../hooks/use_biometric_availability';
import { useMounted } from '../../hooks/use_mounted';
import { useBiometrics } from '../../state/app_context';

/** The lock screen's own orange, the same in both themes. */
export const brand = '#F35B16';
// Below this height the lock screen draws tighter so that the whole pad fits on a small phone.
export const short = '@media (max-height: 719px)';

// Keys are a little lower on a short screen: 52 still taps well and the pad fits from 540 px up.
const keySize = { width: 72, height: 56, [short]: { height: 52 } } as const;

/** The ten digits and the backspace, as a phone keypad. */
export function PinPad(props: { onDigit: (digit: number) => void; onBackspace: () => void }) {
  const digitButton = (digit: number) => (
    <ButtonBase
      key={digit}
      onClick={() => props.onDigit(digit)}
      sx={{
        ...keySize,
        borderRadius: '18px',
        fontSize: 28,
        fontWeight: 500,
        color: 'text.primary',
        // Only a real pointer hovers: on a touch screen the tapped key would stay tinted.
        '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(brand, 0.06) } },
      }}
    >
      {digit}
    </ButtonBase>
  );
  const backspaceButton = () => (
    <IconButton
      key="backspace"
      aria-label="Apagar"
      onClick={props.onBackspace}
      sx={{ ...keySize, borderRadius: '18px', color: 'text.secondary' }}
    >
      <BackspaceOutlinedIcon />
    </IconButton>
  );
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${keySize.width}px)`,
        columnGap: 3,
        rowGap: 1.5,
        [short]: { rowGap: 0.5 },
        justifyContent: 'center',
      }}
    >
      {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digitButton)}
      <Box sx={keySize} />
      {digitButton(0)}
      {backspaceButton()}
    </Box>
  );
}

/** "Desbloquear com biometria", shown only where the device offers it. */
export function BiometricButton(props: { onSuccess: () => void }) {
  const biometrics = useBiometrics();
  const mounted = useMounted();
  const available = useBiometricAvailability();
  const [prompting, setPrompting] = useState(false);

  const authenticate = async () => {
    if (!available || prompting) return;
    setPrompting(true);
    let passed = false;
    try {
      passed = await biometrics.authenticate('Desbloquear o Mirabolsa');
    } catch {
      // The PIN pad stays there for whoever cannot pass the prompt.
    }
    if (!mounted()) return;
    setPrompting(false);
    if (passed) props.onSuccess();
  };

  if (!available) return null;
  return (
    <Button
      variant="contained"
      startIcon={<FingerprintIcon />}
      disabled={prompting}
      onClick={() => void authenticate()}
    >
      Desbloquear com biometria
    </Button>
  );
}
