/*
 * Lets the user switch the PIN lock on or off, set or change the PIN, allow biometric unlock and
 * choose the lock delay. The values shown come from the security provider, and changes are written
 * back through its setters. The handlers run inside one wrapper that reports failures and ends the
 * busy state. Dialogs and biometric prompts can outlast the screen, so its own state and messages
 * are guarded by a mounted check after each wait.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useId, useState } from 'react';
import { SubPage } from '../../components/sub_page';
import { SwitchRow } from '../../components/switch_row';
import { useBiometricAvailability } from '../../hooks/use_biometric_availability';
import { useMounted } from '../../hooks/use_mounted';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { useBiometrics, useSecurityProvider, useSharedObjects } from '../../state/app_context';
import { CurrentPinDialog, SetPinDialog } from './pin_dialogs';

/**
 * Delays in minutes; 0 locks at once. A stored value outside this list would leave no radio
 * selected.
 */
const timeoutChoices = [0, 1, 5, 15] as const;

/**
 * Covers the singular: 0 gives "Imediato", 1 gives "1 minuto" and 5 gives "5 minutos".
 */
function timeoutLabel(minutes: number): string {
  if (minutes === 0) return 'Imediato';
  if (minutes === 1) return '1 minuto';
  return `${minutes} minutos`;
}

/** PIN lock, PIN, biometric unlock and lock timeout. */
export default function SecuritySettingsScreen() {
  const security = useSecurityProvider();
  const { auth } = useSharedObjects();
  const biometrics = useBiometrics();
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const { showDialog } = useDialogs();
  const mounted = useMounted();
  const available = useBiometricAvailability();
  // Deriving a PIN digest takes a noticeable moment.
  const [busy, setBusy] = useState(false);

  /** Runs a step of this screen, showing its failure instead of dropping it. */
  async function attempt(step: () => Promise<void>) {
    try {
      // Awaited so that a rejected step lands in the catch below instead of becoming an unhandled
      // rejection.
      await step();
    } catch (error) {
      if (mounted()) showMessage(failureText(error), { error: true });
    } finally {
      // The one place that clears the busy flag on every outcome. Steps may set it and then throw
      // or return early without clearing it themselves.
      if (mounted()) setBusy(false);
    }
  }

  // Resolves to the PIN when it matches, and to null when the dialog is cancelled or the PIN is
  // wrong. Only the wrong PIN shows a message.
  async function askCurrentPin(): Promise<string | null> {
    const text =
      (await showDialog<string>((close) => <CurrentPinDialog close={close} />, {
        dismissible: false,
      })) ?? '';
    // Cancel arrives as an empty string, and a dialog closed without a value is turned into one
    // above, so both end here quietly.
    if (text === '') return null;
    // Busy covers the check alone, not the time the dialog is open.
    if (mounted()) setBusy(true);
    const matches = await security.validatePin(text);
    if (mounted()) setBusy(false);
    if (matches) return text;
    if (mounted()) showMessage('PIN atual incorreto.');
    return null;
  }

  // Asks for a new PIN and stores it. With isChange set and a PIN present, the current one must be
  // entered correctly first.
  async function showSetPinDialog(isChange: boolean) {
    if (isChange && security.hasPin) {
      if ((await askCurrentPin()) === null) return;
    }
    // The screen may have closed while the current PIN was being asked; a second dialog must not
    // open then.
    if (!mounted()) return;
    const pin = await showDialog<string>(
      (close) => <SetPinDialog isChange={isChange} close={close} />,
      { dismissible: false },
    );
    // Undefined is the cancel of this dialog, unlike the empty string of the one for the current
    // PIN.
    if (pin === undefined || !mounted()) return;
    // Not cleared in this function: the wrapper does it once the step ends.
    setBusy(true);
    await security.setPin(pin);
    if (isChange) security.unlock();
    if (mounted()) showMessage('PIN definido com sucesso.');
  }

  // Turning the lock on without a PIN first asks for one, so the requirement is not stored with
  // nothing to enter.
  async function onRequirePinChange(value: boolean) {
    if (value && !security.hasPin) {
      await showSetPinDialog(false);
      // The dialog step returns nothing, so the provider is asked again. After a cancel there is
      // still no PIN and the switch stays off.
      if (!mounted() || !security.hasPin) return;
    }
    await security.setRequirePin(value);
  }

  // Two things move together here: the provider's biometric setting and the biometric login held
  // by auth.
  async function toggleBiometrics(value: boolean) {
    if (!value) {
      await security.setUseBiometrics(false);
      await auth.disableBiometricLogin();
      // Turning it off needs no prompt and shows no message. A failure in these two calls goes to
      // the wrapper.
      return;
    }
    try {
      // A refused prompt resolves to false, which is stored as off and reported as cancelled; a
      // thrown error takes the catch instead.
      const answer = await biometrics.authenticate(
        'Confirme sua biometria para ativar o desbloqueio',
      );
      // The prompt may have taken the app through the background and locked it, which closes
      // this screen; the user's answer is applied all the same, only the message is dropped.
      await security.setUseBiometrics(answer);
      if (answer) await auth.enableBiometricLogin();
      if (!mounted()) return;
      showMessage(
        answer ? 'Biometria ativada com sucesso.' : 'A ativação da biometria foi cancelada.',
      );
    } catch {
      // Undoes both halves, since the failure may have come after the first was stored. With
      // allSettled a failing undo neither stops the other nor hides the message below.
      await Promise.allSettled([security.setUseBiometrics(false), auth.disableBiometricLogin()]);
      if (mounted()) showMessage('Não foi possível ativar a biometria neste aparelho.');
    }
  }

  return (
    <SubPage title="Segurança" onBack={() => navigator.go('/more')} busy={busy}>
      <List component="div" sx={{ px: 1 }}>
        <SwitchRow
          title="Exigir PIN ao abrir"
          subtitle="Solicita PIN (ou biometria) ao abrir o app"
          checked={security.requirePin}
          disabled={busy}
          onChange={(value) => void attempt(() => onRequirePinChange(value))}
        />
        {security.requirePin ? (
          <>
            <ListItemButton
              disabled={busy}
              onClick={() => void attempt(() => showSetPinDialog(security.hasPin))}
              sx={{ borderRadius: '18px' }}
            >
              <ListItemText primary={security.hasPin ? 'Alterar PIN' : 'Definir PIN'} />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
            {available ? (
              <SwitchRow
                title="Usar biometria"
                subtitle="Desbloquear com impressão digital ou face"
                checked={security.useBiometrics}
                disabled={busy}
                onChange={(value) => void attempt(() => toggleBiometrics(value))}
              />
            ) : null}
            <Divider sx={{ my: 1 }} />
            <TimeoutChoices
              value={security.timeoutMinutes}
              onPick={(minutes) => void attempt(() => security.setTimeoutMinutes(minutes))}
            />
          </>
        ) : null}
      </List>
    </SubPage>
  );
}

/**
 * The radio group works with strings, so the minutes are turned into text for it and back into a
 * number on a pick: 15 becomes "15" and returns as 15.
 */
function TimeoutChoices(props: { value: number; onPick: (minutes: number) => void }) {
  // Ties the heading to the group, so a screen reader announces it as the group's name.
  const headingId = useId();
  // Each row is its radio's label: a tap anywhere on it picks the choice, and the arrow keys
  // move between the choices as in any radio group.
  return (
    <RadioGroup
      aria-labelledby={headingId}
      value={String(props.value)}
      onChange={(_, minutes) => props.onPick(Number(minutes))}
    >
      <ListSubheader
        component="div"
        id={headingId}
        disableSticky
        sx={{ bgcolor: 'transparent', fontWeight: 600 }}
      >
        Bloquear após
      </ListSubheader>
      {timeoutChoices.map((minutes) => (
        <Box
          component="label"
          key={minutes}
          sx={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 48,
            px: 2,
            borderRadius: '18px',
            cursor: 'pointer',
            '@media (hover: hover)': { '&:hover': { bgcolor: 'action.hover' } },
          }}
        >
          <ListItemIcon sx={{ minWidth: 44 }}>
            <Radio edge="start" value={String(minutes)} />
          </ListItemIcon>
          <ListItemText primary={timeoutLabel(minutes)} />
        </Box>
      ))}
    </RadioGroup>
  );
}
