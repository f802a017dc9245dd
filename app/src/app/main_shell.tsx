import Add from '@mui/icons-material/Add';
import ContentPaste from '@mui/icons-material/ContentPaste';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { OverflowMenu } from '../components/overflow_menu';
import AccountsScreen from '../features/accounts/accounts_screen';
import { CategoriesFabNotifier } from '../features/categories/categories_fab_notifier';
import CategoriesScreen from '../features/categories/categories_screen';
import DashboardScreen from '../features/dashboard/dashboard_screen';
import MoreScreen from '../features/more/more_screen';
import ReportsScreen from '../features/reports/reports_screen';
import TransactionsScreen from '../features/transactions/transactions_screen';
import { useMounted } from '../hooks/use_mounted';
import { useMessageBottomInset } from '../hooks/use_overlays';
import { useScrollTabStop } from '../hooks/use_scroll_tab_stop';
import { useIsTopPage, useNavigator } from '../navigation/page_stack';
import { useSharedObjects } from '../state/app_context';
import { useRefetchStale, useViewOnly } from '../state/server_data';
import { screenDecoration } from '../theme/app_theme';
import { BottomBar, entries, selectedIndexFor, useBottomBar } from './bottom_bar';
import { LedgerSwitcher, useLedgerUpkeep } from './ledger_switcher';

export interface MainShellScreenProps {
  /** The matched location (path without query). */
  location: string;
  /** The location's query members. */
  query: Readonly<Record<string, string>>;
}

type FabKind = 'transaction' | 'account' | 'category' | null;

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
  // Who may only view the open ledger gets no add buttons.
  useLedgerUpkeep();
  const viewing = useViewOnly();

  const selectedIndex = selectedIndexFor(props.location);
  // The sections stay mounted: one shown again asks only for what has grown old.
  const refetchStale = useRefetchStale();
  const shownIndex = useRef(selectedIndex);
  useEffect(() => {
    if (shownIndex.current === selectedIndex) return;
    shownIndex.current = selectedIndex;
    refetchStale();
  }, [selectedIndex, refetchStale]);
  const selected = entries[selectedIndex] ?? entries[0];
  const { nav, labelSize, height: barSpace } = useBottomBar();
  const [mainRef, mainTabStop] = useScrollTabStop<HTMLElement>(selectedIndex);

  const logout = useCallback(async () => {
    await auth.logout();
    if (mounted()) navigator.go('/login');
  }, [auth, mounted, navigator]);

  const pushThenGo = useCallback(
    async (form: string, section: string) => {
      const saved = await navigator.push<boolean>(form);
      if (saved === true && mounted()) navigator.go(section);
    },
    [navigator, mounted],
  );
  const select = useCallback((path: string) => navigator.go(path), [navigator]);

  // Built again only when a switch changes them, like the sections below.
  const fabs: FabKind = viewing
    ? null
    : selectedIndex <= 1
      ? 'transaction'
      : selectedIndex === 2
        ? 'account'
        : selectedIndex === 3
          ? 'category'
          : null;
  const fab = useMemo(
    () => shellFabs(fabs, pushThenGo, categoriesFab),
    [fabs, pushThenGo, categoriesFab],
  );
  const accountMenu = useMemo(
    () => (
      <OverflowMenu
        label="Menu da conta"
        edge="end"
        actions={[{ label: 'Sair', onSelect: () => void logout() }]}
      />
    ),
    [logout],
  );
  useMessageBottomInset(isTop ? barSpace + (fab ? 72 : 0) : 0);

  // The same elements from one render to the next, so a tab switch draws the shell alone and
  // no section again: each draws only when its own data or state changes.
  const filter = props.query.filter ?? null;
  const sections = useMemo<ReactNode[]>(
    () => [
      <DashboardScreen key="dashboard" />,
      <TransactionsScreen key="transactions" filter={filter} />,
      <AccountsScreen key="accounts" />,
      <CategoriesScreen key="categories" fabNotifier={categoriesFab} />,
      <ReportsScreen key="reports" />,
      <MoreScreen key="more" />,
    ],
    [filter, categoriesFab],
  );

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
          {/* The section's name keeps its width; the ledger's choice beside it gives way. */}
          <Box sx={{ flex: '1 0 auto' }}>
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
          <LedgerSwitcher />
          {accountMenu}
        </Toolbar>
      </AppBar>

      {/* The body scrolls, named by the title. The keyboard scrolls it from the controls
          inside; only a section without any makes it a tab stop itself. */}
      <Box
        component="main"
        ref={mainRef}
        tabIndex={mainTabStop ? 0 : undefined}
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

      <BottomBar nav={nav} selectedIndex={selectedIndex} labelSize={labelSize} onSelect={select} />

      {fab ? (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: barSpace + 8,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          {fab}
        </Box>
      ) : null}
    </Box>
  );
}

/** The add buttons of a kind of section. */
function shellFabs(
  kind: FabKind,
  pushThenGo: (form: string, section: string) => Promise<void>,
  categoriesFab: CategoriesFabNotifier,
): ReactNode {
  switch (kind) {
    case 'transaction':
      return (
        <>
          <Fab
            color="inherit"
            aria-label="Colar código"
            title="Colar código"
            onClick={() => pushThenGo('/pay-code', '/transactions')}
            sx={{
              width: 52,
              height: 52,
              color: 'brandText',
              bgcolor: 'background.paper',
              border: 1,
              borderColor: 'outline',
              '&:hover': { bgcolor: 'inputFill' },
            }}
          >
            <ContentPaste />
          </Fab>
          <ShellFab
            label="Lançar"
            onClick={() => pushThenGo('/transactions/new', '/transactions')}
          />
        </>
      );
    case 'account':
      return (
        <ShellFab label="Nova conta" onClick={() => pushThenGo('/accounts/new', '/accounts')} />
      );
    case 'category':
      return <ShellFab label="Nova categoria" onClick={() => categoriesFab.press()} />;
    default:
      return null;
  }
}

function ShellFab(props: { label: string; onClick: () => void }) {
  return (
    <Fab variant="extended" onClick={props.onClick} sx={{ gap: 1, px: 2.5, height: 52 }}>
      <Add />
      {props.label}
    </Fab>
  );
}
