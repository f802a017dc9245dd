/*
 * Draws a decorative wallet badge whose box, corner radius and icon all follow from one size.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Box from '@mui/material/Box';

/** The rounded orange badge with the wallet, as on the app icon. */
export function BrandBadge(props: { size?: number }) {
  // At the default 64 the corner radius is Math.round(19.2) = 19px and the icon 32px; the shadow
  // keeps its fixed offsets.
  const size = props.size ?? 64;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${Math.round(size * 0.3)}px`,
        display: 'grid',
        placeItems: 'center',
        background: 'linear-gradient(135deg, #FF8A57 0%, #F35B16 55%, #E04A0C 100%)',
        boxShadow: '0 12px 28px rgba(243, 91, 22, 0.32)',
      }}
    >
      <AccountBalanceWallet sx={{ color: '#FFFFFF', fontSize: Math.round(size * 0.5) }} />
    </Box>
  );
}
