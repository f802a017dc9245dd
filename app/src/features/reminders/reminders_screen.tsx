/*
 * Draws the reminders page: a switch for due-date reminders, a switch for budget alerts, and a
 * dialog that sets the time of day. The reminder settings live in the object from useReminders,
 * and the page itself keeps only whether the permission was refused and whether the time dialog is
 * open. Budget alerts take another path, read by a server query and changed by a server write, so
 * the two switches do not depend on each other. Permission has to be granted before reminders are
 * switched on.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Alert from '@mui/material/Alert';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs from 'dayjs';
import { useState } from 'react';
import { SubPage } from '../../components/sub_page';
import { SwitchRow } from '../../components/switch_row';
import { useMounted } from '../../hooks/use_mounted';
import { useShowMessage } from '../../hooks/use_overlays';
import { useNavigator } from '../../navigation/page_stack';
import { failureText } from '../../services/api_service';
import { pad } from '../../services/reminders_provider';
import { useReminders, useSharedObjects } from '../../state/app_context';
import { useBudgets } from '../../state/server_data';
import { useWrite, writes } from '../../state/server_writes';

const refusedText = 'Permita as notificações deste site para receber lembretes.';

export default function RemindersScreen() {
  const reminders = useReminders();
  // The two notes that read this device are tested separately and both need reminders to be on, so
  // nothing here stops them from showing together.
  const device = useSharedObjects().platform.pushDevice;
  const navigator = useNavigator();
  const mounted = useMounted();
  const [refused, setRefused] = useState(false);
  // The picker is mounted only while this is true. Its defaultValue is read at mount, so each
  // opening starts from the stored time and a cancelled choice is forgotten.
  const [picking, setPicking] = useState(false);

  // A browser asks for the permission only in answer to a tap, so it is asked here; refused,
  // the switch stays off and the screen says why.
  async function toggle(value: boolean) {
    // Switching off needs no permission: it goes straight to setEnabled(false) and takes down an
    // earlier warning on the way.
    if (value) {
      const permission = await device.requestPermission();
      // The browser's question can stay open while the user leaves the screen. In that case
      // nothing is changed, even if the answer was 'granted'.
      if (!mounted()) return;
      // Any other answer counts as a refusal, so a question closed without a choice, which
      // browsers report as 'default', also shows the warning.
      if (permission !== 'granted') {
        setRefused(true);
        return;
      }
    }
    setRefused(false);
    // The switch is drawn from reminders.enabled, not from a local copy, so it moves only when the
    // shared state does.
    await reminders.setEnabled(value);
  }

  return (
    <SubPage title="Lembretes" onBack={() => navigator.go('/more')}>
      <List component="div" sx={{ px: 1, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <SwitchRow
          title="Ativar lembretes"
          subtitle="Avisos de vencimento (1 dia antes) e resumo no início do mês"
          checked={reminders.enabled}
          onChange={(value) => void toggle(value)}
        />
        {refused ? (
          <Alert severity="warning" sx={{ mx: 2, my: 1 }}>
            {refusedText}
          </Alert>
        ) : null}
        {reminders.enabled && device.needsInstallForPush ? (
          <Alert severity="info" sx={{ mx: 2, my: 1 }}>
            No iPhone, adicione o Mirabolsa à tela de início para receber os lembretes com o app
            fechado.
          </Alert>
        ) : null}
        {reminders.enabled && !device.canPush ? (
          <Alert severity="info" sx={{ mx: 2, my: 1 }}>
            Este navegador não recebe notificações com o app fechado: os lembretes aparecem só
            enquanto o Mirabolsa estiver aberto.
          </Alert>
        ) : null}
        <BudgetAlertsRow />
        <Divider sx={{ my: 1 }} />
        <ListItemButton
          onClick={() => setPicking(true)}
          sx={{ borderRadius: '18px', minHeight: 56 }}
        >
          <ListItemText
            primary="Horário do lembrete"
            secondary={`${pad(reminders.hour)}:${pad(reminders.minute)}`}
          />
          <ChevronRight sx={{ color: 'text.secondary' }} />
        </ListItemButton>
      </List>
      <Dialog open={picking} onClose={() => setPicking(false)}>
        {picking ? (
          <StaticTimePicker
            ampm={false}
            defaultValue={dayjs().hour(reminders.hour).minute(reminders.minute)}
            onAccept={(value) => {
              // Closes first, whatever was accepted; a null value then leaves the stored time
              // alone. Only hour and minute are passed on, so 08:05 becomes setTime(8, 5) and the
              // picker's date is dropped.
              setPicking(false);
              if (value) void reminders.setTime(value.hour(), value.minute());
            }}
            onClose={() => setPicking(false)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        ) : null}
      </Dialog>
    </SubPage>
  );
}

/** "Alertas de orçamento": the server's pushes at 80% and 100% of a budget, on or off. */
function BudgetAlertsRow() {
  // Until this query has data the switch is drawn as on but disabled, so the assumed value cannot
  // be toggled. When a write fails, isPending ends and the switch returns to the value held by the
  // query, while onError shows the reason.
  const budgets = useBudgets(null);
  const setAlerts = useWrite(writes.setBudgetAlerts);
  const showMessage = useShowMessage();
  // While the change is on its way the switch already shows it.
  const checked = setAlerts.isPending
    ? (setAlerts.variables?.enabled ?? true)
    : (budgets.data?.alerts_enabled ?? true);
  return (
    <SwitchRow
      title="Alertas de orçamento"
      subtitle="Aviso ao usar 80% e 100% de um orçamento"
      checked={checked}
      disabled={budgets.data === undefined || setAlerts.isPending}
      onChange={(enabled) =>
        setAlerts.mutate(
          { enabled },
          { onError: (failure) => showMessage(failureText(failure), { error: true }) },
        )
      }
    />
  );
}
