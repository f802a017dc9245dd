import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useIsMutating, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useDialogs, useShowMessage } from '../hooks/use_overlays';
import { type LedgerModel, openLedger, roleLabel } from '../models/ledger_model';
import { useLedgerChoice, useLifecycle, useSharedObjects } from '../state/app_context';
import { useLedgers, useOpenLedger } from '../state/server_data';

/**
 * The app bar's choice of ledger ("Pessoal", "Casa"), drawn only for a user with more than
 * one. A choice waits while writes are still on their way, so that each reaches the ledger it
 * was made in.
 */
export function LedgerSwitcher() {
  const ledgers = useLedgers().data ?? [];
  const choice = useLedgerChoice();
  const { ledger } = useSharedObjects();
  const { showBottomSheet } = useDialogs();
  const showMessage = useShowMessage();
  const writing = useIsMutating() > 0;
  const open = openLedger(ledgers, choice.ledgerId);
  if (ledgers.length < 2 || open === null) return null;

  async function pick() {
    if (writing) {
      showMessage('Aguarde o envio das alterações para trocar de livro.');
      return;
    }
    const picked = await showBottomSheet<LedgerModel>((close) => (
      <LedgerPicker ledgers={ledgers} current={open?.id ?? null} onPick={close} />
    ));
    if (picked === undefined || picked.id === open?.id) return;
    await ledger.choose(picked.isPersonal ? null : picked.id);
  }

  return (
    <Button
      color="inherit"
      onClick={() => void pick()}
      endIcon={<ExpandMore />}
      aria-label={`Livro: ${open.name}. Trocar de livro`}
      sx={{
        minHeight: 48,
        minWidth: 0,
        maxWidth: 180,
        flexShrink: 1,
        px: 1.5,
        borderRadius: 999,
        border: 1,
        borderColor: 'outline',
        textTransform: 'none',
        fontWeight: 700,
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {open.name}
      </Box>
    </Button>
  );
}

function LedgerPicker(props: {
  ledgers: readonly LedgerModel[];
  current: number | null;
  onPick: (ledger: LedgerModel) => void;
}) {
  return (
    <Box sx={{ px: 1, pt: 2.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ px: 2, pb: 1 }}>
        Livro aberto
      </Typography>
      <List>
        {props.ledgers.map((ledger) => (
          <li key={ledger.id}>
            <ListItemButton
              selected={ledger.id === props.current}
              onClick={() => props.onPick(ledger)}
              sx={{ borderRadius: '18px' }}
            >
              <ListItemText
                primary={ledger.name}
                secondary={ledger.isPersonal ? 'Só seu' : roleLabel(ledger.role)}
                slotProps={{
                  primary: { sx: { fontWeight: 600 } },
                  secondary: { sx: { color: 'text.secondary' } },
                }}
              />
              {ledger.id === props.current ? (
                <Check aria-label="Livro aberto" sx={{ color: 'primary.main' }} />
              ) : null}
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
}

/** How often a ledger kept with others is read again while the app is in front. */
const followMs = 30_000;

/**
 * Keeps the open ledger true while the app is shown: a ledger the user no longer belongs to
 * gives way to the personal one, and in a ledger kept with others what is on screen is read
 * again when the app comes back to the front and every 30 seconds, so each member sees the
 * others' writes (the transaction list asks only for the changes).
 */
export function useLedgerUpkeep(): void {
  const ledgers = useLedgers();
  const choice = useLedgerChoice();
  const { ledger } = useSharedObjects();
  const lifecycle = useLifecycle();
  const client = useQueryClient();
  const showMessage = useShowMessage();
  const list = ledgers.data;
  const chosen = choice.ledgerId;
  const gone = list !== undefined && chosen !== null && !list.some((l) => l.id === chosen);
  useEffect(() => {
    if (!gone) return;
    void ledger.choose(null);
    showMessage('Você não participa mais daquele livro: o livro Pessoal foi aberto.');
  }, [gone, ledger, showMessage]);
  const open = useOpenLedger();
  const shared = open?.memberCount ?? 1;
  useEffect(() => {
    if (shared < 2) return;
    const refresh = () => void client.invalidateQueries({ type: 'active' });
    // Read again on the way back to the front; nothing is read while the app is hidden.
    let timer: ReturnType<typeof setInterval> | null = setInterval(refresh, followMs);
    const stop = lifecycle.subscribe((state) => {
      if (state === 'inactive') return;
      if (timer !== null) clearInterval(timer);
      timer = null;
      if (state !== 'resumed') return;
      refresh();
      timer = setInterval(refresh, followMs);
    });
    return () => {
      stop();
      if (timer !== null) clearInterval(timer);
    };
  }, [shared, client, lifecycle]);
}
