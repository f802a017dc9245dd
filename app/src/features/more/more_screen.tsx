/*
 * Lists the app's secondary sections and settings as rows that mostly lead to other pages. Two
 * rows act in place: the theme row opens a bottom sheet and hands the pick to the theme provider,
 * and the last row logs out before going to the login page. The rows share one layout component,
 * while a single table of themes feeds both the sheet and the theme row. The screen keeps no state
 * of its own; the user, server address and theme are read from the app's shared objects on each
 * render.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Diversity3Outlined from '@mui/icons-material/Diversity3Outlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import FolderSharedOutlined from '@mui/icons-material/FolderSharedOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutlined from '@mui/icons-material/MailOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useMounted } from '../../hooks/use_mounted';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import { useNavigator } from '../../navigation/page_stack';
import type { ThemeMode, ThemeProvider } from '../../services/theme_provider';
import { useApi, useAuth, useThemeProvider } from '../../state/app_context';
import { displayName } from './display_name';

/**
 * The order here is the order in the sheet, and the fallback in themeChoice picks an entry by
 * position, so moving entries changes that fallback. A new mode needs an entry here to be offered
 * at all.
 */
const themeChoices: ReadonlyArray<{ mode: ThemeMode; label: string; icon: SvgIconComponent }> = [
  { mode: 'system', label: 'Sistema', icon: BrightnessAuto },
  { mode: 'light', label: 'Claro', icon: LightModeOutlined },
  { mode: 'dark', label: 'Escuro', icon: DarkModeOutlined },
];

/**
 * Finds the label and icon for a mode, for use in the theme row: 'dark' gives "Escuro" with the
 * dark icon.
 */
function themeChoice(mode: ThemeMode) {
  // A mode missing from the table falls back to the second entry, "Claro". Indexing may be typed
  // as possibly undefined, which is why the theme row below copes with a missing choice.
  return themeChoices.find((choice) => choice.mode === mode) ?? themeChoices[1];
}

/** The settings corner of the tab shell. */
export default function MoreScreen() {
  // Used here only to show which server the app talks to.
  const api = useApi();
  // Supplies the user named under "Perfil" and the logout. The user may be absent: displayName
  // then gives "Usuário".
  const auth = useAuth();
  const themeProvider = useThemeProvider();
  // Rows use two kinds of navigation: budgets, goals and sharing are pushed, while the others call
  // go. Keep the kind a row already has when changing its path.
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const { showBottomSheet } = useDialogs();
  const mounted = useMounted();
  // Worked out on each render, so the theme row shows the mode the provider holds at that moment.
  const theme = themeChoice(themeProvider.themeMode);

  // Opens the sheet and waits for it to close. The sheet's close function is passed directly as
  // the pick handler, so the tapped mode becomes the result of the wait.
  async function showThemePicker(provider: ThemeProvider) {
    const mode = await showBottomSheet<ThemeMode>((close) => (
      <ThemePicker current={provider.themeMode} onPick={close} />
    ));
    // Undefined means the sheet closed without a pick, and the theme stays as it was. Picking the
    // current mode again still goes through the setter.
    if (mode !== undefined) void provider.setThemeMode(mode);
  }

  // The order matters: the login page is opened only after the logout has finished. If the logout
  // rejects, the navigation does not happen.
  async function logout() {
    await auth.logout();
    // The screen may already have been replaced while the logout ran; it must not navigate a
    // second time from here.
    if (mounted()) navigator.go('/login');
  }

  return (
    // A column of readable width on a tablet, like the other sections.
    <Box sx={{ px: 2, pt: 1, width: '100%', maxWidth: 640, mx: 'auto' }}>
      <Typography variant="body2" sx={{ px: 1, mt: 0.5, color: 'text.secondary' }}>
        Servidor: {api.baseUrlDisplay}
      </Typography>
      <List sx={{ mt: 1 }}>
        <Tile
          icon={
            <Avatar
              sx={{ width: 36, height: 36, bgcolor: (t) => alpha(t.palette.primary.main, 0.14) }}
            >
              <Person sx={{ color: 'primary.main' }} />
            </Avatar>
          }
          title="Perfil"
          subtitle={displayName(auth.user)}
          chevron
          onPress={() => navigator.go('/more/profile')}
        />
        <Tile
          separated
          icon={<CategoryOutlined />}
          title="Categorias"
          chevron
          onPress={() => navigator.go('/categories')}
        />
        <Tile
          icon={<AccountBalanceWalletOutlined />}
          title="Contas"
          chevron
          onPress={() => navigator.go('/accounts')}
        />
        <Tile
          icon={<DonutLargeOutlined />}
          title="Orçamentos"
          subtitle="Quanto gastar por mês e por categoria"
          chevron
          onPress={() => void navigator.push('/more/budgets')}
        />
        <Tile
          icon={<SavingsOutlined />}
          title="Metas"
          subtitle="Guardar dinheiro para um objetivo"
          chevron
          onPress={() => void navigator.push('/more/goals')}
        />
        <Tile
          icon={<Diversity3Outlined />}
          title="Compartilhar finanças"
          subtitle="Um livro com quem divide as contas com você"
          chevron
          onPress={() => void navigator.push('/more/sharing')}
        />
        <Tile
          icon={<MailOutlined />}
          title="Convites"
          subtitle="Criar e listar convites (admin)"
          chevron
          onPress={() => navigator.go('/invitations')}
        />
        <Tile
          separated
          icon={<NotificationsOutlined />}
          title="Lembretes"
          subtitle="Vencimentos e contas a pagar"
          chevron
          onPress={() => navigator.go('/more/reminders')}
        />
        <Tile
          icon={<LockOutlined />}
          title="Segurança"
          subtitle="PIN, biometria e bloqueio"
          chevron
          onPress={() => navigator.go('/more/security')}
        />
        <Tile
          icon={theme ? <theme.icon /> : null}
          title="Tema"
          subtitle={theme?.label}
          chevron
          onPress={() => showThemePicker(themeProvider)}
        />
        <Tile
          icon={<FileUploadOutlined />}
          title="Exportar extrato"
          subtitle="CSV pelo extrato da conta"
          onPress={() => {
            // There is no export on this screen: the row leads to the accounts and explains the
            // remaining steps in a message. It has no chevron, unlike the rows that open their own
            // page.
            navigator.go('/accounts');
            showMessage(
              'Abra uma conta, toque em Ver extrato e use o ícone de download para copiar CSV.',
            );
          }}
        />
        <Tile
          icon={<FolderSharedOutlined />}
          title="Seus dados"
          subtitle="Exportar, restaurar ou excluir a conta"
          chevron
          onPress={() => navigator.go('/more/data')}
        />
        <Tile separated icon={<Logout />} title="Sair" onPress={logout} />
      </List>
    </Box>
  );
}

/**
 * One row of the list: icon, title, optional second line and optional chevron. The list item wraps
 * the button, so the list keeps proper items while the whole row can be tapped.
 */
function Tile(props: {
  /**
   * Any node fits, which lets the profile row pass an avatar where the others pass a plain icon.
   * Null leaves the icon column empty but keeps its width, so the titles stay aligned.
   */
  icon: ReactNode;
  title: string;
  /**
   * Undefined is allowed explicitly so that a label that may be missing can be passed straight
   * through; the row then has one line.
   */
  subtitle?: string | undefined;
  /**
   * A visual hint only: it has no effect on what a tap does.
   */
  chevron?: boolean;
  /** Opens a new group: a line above it. A list holds only items, so the line is a border. */
  separated?: boolean;
  /**
   * Async handlers such as logout fit here as well; the row does not wait for them.
   */
  onPress: () => void;
}) {
  return (
    <Box
      component="li"
      sx={props.separated ? { borderTop: 1, borderColor: 'divider', mt: 0.5, pt: 0.5 } : undefined}
    >
      <ListItemButton onClick={props.onPress} sx={{ borderRadius: '18px', py: 1.1 }}>
        <ListItemIcon sx={{ minWidth: 52, color: 'text.primary' }}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600 } },
            secondary: { sx: { color: 'text.secondary' } },
          }}
        />
        {props.chevron ? <ChevronRight sx={{ color: 'text.secondary' }} /> : null}
      </ListItemButton>
    </Box>
  );
}

/**
 * The content of the theme sheet. It changes nothing itself: a tap reports the mode, and whoever
 * opened the sheet applies it. The current mode is marked twice, by the selected background and by
 * a check mark whose label makes it known to screen readers.
 */
function ThemePicker(props: { current: ThemeMode; onPick: (mode: ThemeMode) => void }) {
  return (
    <Box sx={{ px: 1, pt: 2.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ px: 2, pb: 1 }}>
        Tema do app
      </Typography>
      <List>
        {themeChoices.map((choice) => (
          <li key={choice.mode}>
            <ListItemButton
              selected={choice.mode === props.current}
              onClick={() => props.onPick(choice.mode)}
              sx={{ borderRadius: '18px' }}
            >
              <ListItemIcon sx={{ minWidth: 56, color: 'text.primary' }}>
                <choice.icon />
              </ListItemIcon>
              <ListItemText primary={choice.label} />
              {choice.mode === props.current ? (
                <Check aria-label="Tema atual" sx={{ color: 'primary.main' }} />
              ) : null}
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
}
