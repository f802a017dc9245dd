import type { SvgIconComponent } from '@mui/icons-material';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { CenteredPage } from '../../components/centered_page';
import { useNavigator } from '../../navigation/page_stack';
import { isDark } from '../../theme/app_theme';
import { BrandBadge } from './brand_badge';

const pills: ReadonlyArray<{ label: string; color: string; icon: SvgIconComponent }> = [
  { label: 'Receitas', color: '#2FA772', icon: TrendingUp },
  { label: 'Despesas', color: '#E35D4D', icon: TrendingDown },
  { label: 'Insights', color: '#3DB9CF', icon: LightbulbOutlined },
];

/** The welcome page, open to everyone. */
export default function LandingScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  return (
    <CenteredPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <BrandBadge size={64} />
        <Typography variant="h4" component="h1">
          Mirabolsa
        </Typography>
        <Typography variant="body1" sx={{ color: 'text.secondary' }}>
          Seu portal financeiro com leitura clara, foco em folga nominal e controle premium no
          iPhone.
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1.25,
            p: 1.5,
            borderRadius: '24px',
            border: `1px solid ${theme.palette.outlineVariant}`,
            bgcolor: alpha('#FFFFFF', isDark(theme) ? 0.04 : 0.78),
          }}
        >
          {pills.map((pill) => (
            <MetricPill key={pill.label} {...pill} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
          <Button variant="contained" onClick={() => navigator.go('/login')}>
            Entrar no portal
          </Button>
          <Button variant="outlined" onClick={() => navigator.go('/register')}>
            Criar conta com convite
          </Button>
        </Box>
      </Box>
    </CenteredPage>
  );
}

function MetricPill(props: { label: string; color: string; icon: SvgIconComponent }) {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        py: 1.5,
        borderRadius: '18px',
        bgcolor: alpha(props.color, 0.12),
      }}
    >
      <Icon sx={{ fontSize: 18, color: props.color }} />
      <Typography variant="caption" sx={{ fontWeight: 600, textAlign: 'center' }}>
        {props.label}
      </Typography>
    </Box>
  );
}
