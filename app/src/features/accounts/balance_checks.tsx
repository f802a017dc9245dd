import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Nowrap } from '../../components/nowrap';
import type { BalanceValidationItem } from '../../models/balance_validation_item';
import { meaningColors } from '../../theme/meaning_colors';
import { formatCurrency } from '../../utils/formatting';
import { allConsistent } from './accounts_rules';

/**
 * "Validar saldos" and "Recalcular saldos", each showing its own work while it runs; without
 * `onRecalculate` (someone who only views the ledger) validating stands alone.
 */
export function BalanceButtons(props: {
  validating: boolean;
  recalculating: boolean;
  onValidate: () => void;
  onRecalculate?: () => void;
}) {
  const { onRecalculate } = props;
  return (
    // A label never splits over two lines: where the two do not fit side by side with their
    // icons they go without them (a spinner still shows), and on the narrowest phones they
    // take a row each.
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: onRecalculate ? '1fr 1fr' : '1fr',
          gap: 1.5,
          [`@container (max-width: ${pairWithIcons - 1}px)`]: {
            '& .MuiButton-startIcon:not(:has(.MuiCircularProgress-root))': { display: 'none' },
          },
          [`@container (max-width: ${pairWithoutIcons - 1}px)`]: { gridTemplateColumns: '1fr' },
        }}
      >
        <BusyButton
          label="Validar saldos"
          busyLabel="Validando…"
          icon={<VerifiedOutlined />}
          busy={props.validating}
          onPress={props.onValidate}
        />
        {onRecalculate ? (
          <BusyButton
            label="Recalcular saldos"
            busyLabel="Recalculando…"
            icon={<CalculateOutlined />}
            busy={props.recalculating}
            onPress={onRecalculate}
          />
        ) : null}
      </Box>
    </Box>
  );
}

/** The widths, in px, at which both buttons hold "Recalcular saldos" on one line. */
const pairWithIcons = 388;
const pairWithoutIcons = 332;

/** An outlined button that shows a spinner and its busy label while its own work runs. */
function BusyButton(props: {
  label: string;
  busyLabel: string;
  icon: ReactNode;
  busy: boolean;
  onPress: () => void;
}) {
  const colors = meaningColors(useTheme());
  return (
    <Button
      variant="outlined"
      disabled={props.busy}
      startIcon={props.busy ? <CircularProgress size={18} color="inherit" /> : props.icon}
      onClick={props.onPress}
      sx={{
        minHeight: 48,
        px: 1,
        whiteSpace: 'nowrap',
        fontSize: 14,
        letterSpacing: 0,
        color: colors.accent,
        lineHeight: 1.25,
        '& .MuiButton-startIcon': { mr: 0.75 },
      }}
    >
      {props.busy ? props.busyLabel : props.label}
    </Button>
  );
}

/** The result of a balance check: one line of praise, or every account with its figures. */
export function ValidationResultDialog(props: {
  items: readonly BalanceValidationItem[];
  onClose: () => void;
}) {
  const { items } = props;
  const colors = meaningColors(useTheme());
  const consistent = allConsistent(items);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {consistent ? (
          <CheckCircleOutlined sx={{ color: colors.income }} />
        ) : (
          <WarningAmber sx={{ color: colors.expense }} />
        )}
        {consistent ? 'Saldos consistentes' : 'Validação de saldos'}
      </DialogTitle>
      <DialogContent>
        {consistent ? (
          <Typography>O saldo de todas as contas está consistente com as movimentações.</Typography>
        ) : (
          <>
            <Typography sx={{ mb: 2 }}>
              Algumas contas apresentam diferença entre o saldo armazenado e o calculado. Use
              "Recalcular saldos" para corrigir.
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
              {items.map((item, index) => (
                // The server may name two accounts alike: the position tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once, never reordered.
                <li key={index}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                    {item.is_consistent ? (
                      <CheckCircle
                        aria-label="Consistente"
                        sx={{ fontSize: 18, color: colors.income }}
                      />
                    ) : (
                      <ErrorOutlined
                        aria-label="Com diferença"
                        sx={{ fontSize: 18, color: colors.expense }}
                      />
                    )}
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                      {item.account_name}
                    </Typography>
                  </Box>
                  <Typography variant="body2">
                    Armazenado: <Nowrap>{formatCurrency(item.stored_balance)}</Nowrap>
                  </Typography>
                  <Typography variant="body2">
                    Calculado: <Nowrap>{formatCurrency(item.calculated_balance)}</Nowrap>
                  </Typography>
                  {item.is_consistent ? null : (
                    <Typography variant="body2" sx={{ fontWeight: 600, color: colors.expense }}>
                      Diferença: <Nowrap>{formatCurrency(item.difference)}</Nowrap>
                    </Typography>
                  )}
                </li>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={props.onClose} sx={{ minHeight: 48, px: 2, color: colors.accent }}>
          Fechar
        </Button>
      </DialogActions>
    </>
  );
}
