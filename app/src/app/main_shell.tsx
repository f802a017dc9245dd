import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Category from '@mui/icons-material/Category';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import { alpha, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { OverflowMenu } from '../components/overflow_menu';
import { useMessageBottomInset } from '../components/overlays';
import AccountsScreen from '../features/accounts/accounts_screen';
import { CategoriesFabNotifier } from '../features/categories/categories_fab_notifier';
import CategoriesScreen from '../features/categories/categories_screen';
import DashboardScreen from '../features/dashboard/dashboard_screen';
import MoreScreen from '../features/more/more_screen';
import ReportsScreen from '../features/reports/reports_screen';
import TransactionsScreen from '../features/transactions/transactions_screen';
import { useMounted } from '../hooks/use_mounted';
import { useIsTopPage, useNavigator } from '../navigation/page_stack';
import { useSharedObjects } from '../state/app_context';
import { panelDecoration, screenDecoration } from '../theme/app_theme';

interface NavEntry {
  path: string;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

const entries: readonly NavEntry[] = [
  { path: '/dashboard', label: 'Painel', icon: DashboardOutlined, selectedIcon: Dashboard },
  { path: '/transactions', label: 'Transações', icon: ListAltOutlined, selectedIcon: ListAlt },
  {
    path: '/accounts',
    label: 'Contas',
    icon: AccountBalanceWalletOutlined,
    selectedIcon: AccountBalanceWallet,
  },
  { path: '/categories', label: 'Categorias', icon: CategoryOutlined, selectedIcon: Category },
  { path: '/reports', label: 'Relatórios', icon: PieChartOutlined, selectedIcon: PieChart },
  { path: '/more', label: 'Mais', icon: MoreHoriz, selectedIcon: MoreHoriz },
];

/** The first entry whose path begins the location; the dashboard when none does. */
export function selectedIndexFor(location: string): number {
  return Math.max(
    0,
    entries.findIndex((entry) => location.startsWith(entry.path)),
  );
}

export interface MainShellScreenProps {
  /** The matched location (path without query). */
  location: string;
  /** The location's query members. */
  query: Readonly<Record<string, string>>;
}

const largestLabelSize = 12;
/** Below this width the six labels need the bar's margins: it rests on the screen's edges. */
const narrowPhone = '@media (max-width: 359.95px)';
const smallestLabelSize = 10;

/** The narrowest an entry gets: a touch target's width. */
const entryMinWidth = 48;
/** Room an entry keeps beside its label, so neighbouring labels never touch. */
const labelGap = 4;
/** The page may draw a label up to a pixel wider than the canvas measures it. */
const measureSlack = 1;

/**
 * The one label size for all six entries: the largest, in half pixels, at which every label
 * fits its entry on one line, the entries sharing `available` pixels each as wide as its label
 * needs (never under a touch target's width). Never under the smallest: a label still too wide
 * there wraps and the bar grows. `widths` are the labels' widths at the largest size.
 */
function bottomBarLabelSize(widths: readonly number[], available: number): number {
  for (let size = largestLabelSize; size > smallestLabelSize; size -= 0.5) {
    const needed = widths.reduce(
      (sum, width) =>
        sum + Math.max(entryMinWidth, (width * size) / largestLabelSize + labelGap + measureSlack),
      0,
    );
    if (needed <= available) return size;
  }
  return smallestLabelSize;
}

/**
 * Measures the bottom bar: its label size (`bottomBarLabelSize`) and its height, which the add
 * button and messages keep clear of. Labels keep one weight so that selecting an entry never
 * widens it; colour, tint and icon mark it.
 */
function useBottomBar() {
  const nav = useRef<HTMLElement>(null);
  const [labelSize, setLabelSize] = useState(largestLabelSize);
  const [height, setHeight] = useState(92);
  useLayoutEffect(() => {
    const bar = nav.current;
    if (!bar) return;
    const measure = () => {
      const row = bar.querySelector<HTMLElement>('[data-entry-row]');
      const slots = Array.from(bar.querySelectorAll<HTMLElement>('[data-label-slot]'));
      if (row && slots.length > 0) {
        // Each label's width as drawn, at the largest size: the pieces of a wrapped label add up.
        const widths = slots.map((slot) => {
          const range = document.createRange();
          range.selectNodeContents(slot);
          const drawn = Array.from(range.getClientRects()).reduce((sum, r) => sum + r.width, 0);
          return (drawn * largestLabelSize) / Number.parseFloat(getComputedStyle(slot).fontSize);
        });
        const padding = Number.parseFloat(getComputedStyle(row).paddingLeft) * 2;
        setLabelSize(bottomBarLabelSize(widths, row.clientWidth - padding));
      }
      setHeight(bar.offsetHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  return { nav, labelSize, height };
}

/** The frame of the six main sections: app bar, the section, floating bottom bar, add button. */
export default function MainShellScreen(props: MainShellScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const { auth } = useSharedObjects();
  const mounted = useMounted();
  const isTop = useIsTopPage();
  const [categoriesFab] = useState(() => new CategoriesFabNotifier());
  useEffect(() => () => categoriesFab.dispose(), [categoriesFab]);
  const titleId = useId();

  const selectedIndex = selectedIndexFor(props.location);
  const selected = entries[selectedIndex] ?? entries[0];
  const fab = buildFab();
  const { nav, labelSize, height: barSpace } = useBottomBar();
  useMessageBottomInset(isTop ? barSpace + (fab ? 72 : 0) : 0);

  async function logout() {
    await auth.logout();
    if (mounted()) navigator.go('/login');
  }

  async function pushThenGo(form: string, section: string) {
    const saved = await navigator.push<boolean>(form);
    if (saved === true && mounted()) navigator.go(section);
  }

  function buildFab(): ReactNode {
    switch (selectedIndex) {
      case 0:
      case 1:
        return (
          <ShellFab
            label="Lançar"
            onClick={() => pushThenGo('/transactions/new', '/transactions')}
          />
        );
      case 2:
        return (
          <ShellFab label="Nova conta" onClick={() => pushThenGo('/accounts/new', '/accounts')} />
        );
      case 3:
        return <ShellFab label="Nova categoria" onClick={() => categoriesFab.press()} />;
      default:
        return null;
    }
  }

  const sections: ReactNode[] = [
    <DashboardScreen key="dashboard" />,
    <TransactionsScreen key="transactions" filter={props.query.filter ?? null} />,
    <AccountsScreen key="accounts" />,
    <CategoriesScreen key="categories" fabNotifier={categoriesFab} />,
    <ReportsScreen key="reports" />,
    <MoreScreen key="more" />,
  ];

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        ...screenDecoration(theme),
      }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 72, gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="div"
              sx={{
                fontSize: 11,
                fontWeight: 700,
                letterSpacing: 2.2,
                lineHeight: 1.4,
                color: theme.palette.brandText,
              }}
            >
              MIRABOLSA
            </Typography>
            <Typography id={titleId} variant="h6" component="h1" noWrap>
              {selected?.label}
            </Typography>
          </Box>
          <OverflowMenu
            label="Menu da conta"
            edge="end"
            actions={[{ label: 'Sair', onSelect: () => void logout() }]}
          />
        </Toolbar>
      </AppBar>

      {/* The body scrolls: focusable, so a keyboard can scroll it, and named by the title. */}
      <Box
        component="main"
        tabIndex={0}
        aria-labelledby={titleId}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
          '&:focus': { outline: 'none' },
          '&:focus-visible': { outline: `2px solid ${theme.palette.brandText}`, outlineOffset: -2 },
        }}
      >
        {sections.map((section, index) => (
          <Box
            key={entries[index]?.path}
            sx={{
              minHeight: '100%',
              display: index === selectedIndex ? 'flex' : 'none',
              flexDirection: 'column',
              pb: fab ? 10 : 2,
            }}
          >
            {section}
          </Box>
        ))}
      </Box>

      <Box
        component="nav"
        ref={nav}
        aria-label="Seções"
        sx={{
          px: 1.5,
          pt: 0.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          [narrowPhone]: { px: 0, pb: 0 },
        }}
      >
        <Box
          data-entry-row
          sx={{
            ...panelDecoration(theme, { radius: 26 }),
            display: 'flex',
            p: 0.5,
            [narrowPhone]: {
              p: 0,
              pb: 'env(safe-area-inset-bottom, 0px)',
              borderRadius: '26px 26px 0 0',
              borderLeft: 0,
              borderRight: 0,
              borderBottom: 0,
            },
          }}
        >
          {entries.map((entry, index) => (
            <NavButton
              key={entry.path}
              entry={entry}
              selected={index === selectedIndex}
              labelSize={labelSize}
              onPress={() => navigator.go(entry.path)}
            />
          ))}
        </Box>
      </Box>

      {fab ? <Box sx={{ position: 'absolute', right: 16, bottom: barSpace + 8 }}>{fab}</Box> : null}
    </Box>
  );
}

function ShellFab(props: { label: string; onClick: () => void }) {
  return (
    <Fab variant="extended" onClick={props.onClick} sx={{ gap: 1, px: 2.5, height: 52 }}>
      <Add />
      {props.label}
    </Fab>
  );
}

function NavButton(props: {
  entry: NavEntry;
  selected: boolean;
  labelSize: number;
  onPress: () => void;
}) {
  const { entry, selected, onPress } = props;
  const theme = useTheme();
  const Icon = selected ? entry.selectedIcon : entry.icon;
  const color = selected ? theme.palette.brandText : alpha(theme.palette.text.primary, 0.58);
  return (
    <ButtonBase
      component="a"
      href={entry.path}
      aria-current={selected ? 'page' : undefined}
      onClick={(event: React.MouseEvent) => {
        event.preventDefault();
        onPress();
      }}
      sx={{
        // Each entry as wide as its label needs, the room left shared out evenly.
        flex: '1 1 auto',
        minWidth: entryMinWidth,
        px: `${labelGap / 2}px`,
        flexDirection: 'column',
        py: 1,
        borderRadius: '20px',
        color,
        backgroundColor: selected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
        transition: 'background-color 180ms ease-out',
      }}
    >
      <Icon sx={{ fontSize: 26 }} />
      <Box
        component="span"
        data-label-slot
        sx={{
          mt: 0.5,
          fontSize: props.labelSize,
          lineHeight: 1.2,
          fontWeight: 500,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          hyphens: 'auto',
        }}
      >
        {entry.label}
      </Box>
    </ButtonBase>
  );
}
