import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { OverflowMenu } from '../../components/overflow_menu';
import type { AccountModel } from '../../models/account_model';
import { meaningColors, meaningHues } from '../../theme/meaning_colors';
import { accountTypeLabel } from '../../utils/account_types';
import { formatCurrency } from '../../utils/formatting';
import { currentInvoice, isCreditCard, limitUsed, shownBalance } from './accounts_rules';

/** One account of the list: its balance, a card's invoice and limit, and its actions. */
export function AccountCard(props: {
  account: AccountModel;
  /** A card's pending installments of later months ("Parcelas futuras"). */
  future: number;
  /** A payment of this card's invoice is on its way: "Pagar fatura" waits. */
  paying: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onImport: () => void;
  onPayInvoice: () => void;
}) {
  const { account } = props;
  const colors = meaningColors(useTheme());
  const card = isCreditCard(account);
  const tone = card ? colors.expense : colors.accent;
  const hue = card ? meaningHues.expense : meaningHues.accent;
  const Icon = card ? CreditCard : AccountBalanceWalletOutlined;
  const used = limitUsed(account);

  return (
    <Card sx={{ borderRadius: 5, display: 'flex', alignItems: 'stretch' }}>
      <ButtonBase
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          py: 1.75,
          textAlign: 'left',
        }}
      >
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: tone,
            bgcolor: alpha(hue, 0.2),
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
            {account.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {accountTypeLabel(account.type)}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, color: tone }}>
            {formatCurrency(shownBalance(account))}
          </Typography>
          {card ? (
            <Typography variant="body2" sx={{ mt: 0.25, fontWeight: 600, color: colors.expense }}>
              Fatura atual: {formatCurrency(currentInvoice(account))}
            </Typography>
          ) : null}
          {props.future > 0 ? (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Parcelas futuras: {formatCurrency(props.future)}
            </Typography>
          ) : null}
          {used !== null ? (
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
              Limite usado: {Math.round(used)}%
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pt: 0.75, pr: 0.5 }}>
        <OverflowMenu
          label={`Ações de ${account.name}`}
          actions={[
            { label: 'Ver extrato', onSelect: props.onOpen },
            { label: 'Importar extrato', onSelect: props.onImport },
            { label: 'Editar conta', onSelect: props.onEdit },
            card && {
              label: 'Pagar fatura',
              disabled: props.paying,
              onSelect: props.onPayInvoice,
            },
          ]}
        />
      </Box>
    </Card>
  );
}
