import Add from '@mui/icons-material/Add';
import ContentPaste from '@mui/icons-material/ContentPaste';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import { type Theme, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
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
import { useScrollPerSection } from '../hooks/use_scroll_per_section';
import { useScrollTabStop } from '../hooks/use_scroll_tab_stop';
import { useSectionsDrawn } from '../hooks/use_sections_drawn';
import { useIsTopPage, useNavigator } from '../navigation/page_stack';
import { useSharedObjects } from '../state/app_context';
import { useRefetchStale, useViewOnly } from '../state/server_data';
import { screenDecoration } from '../theme/app_theme';
import { BottomBar, bottomBarStyles, entries, selectedIndexFor, useBottomBar } from './bottom_bar';
import { LedgerSwitcher, useLedgerUpkeep } from './ledger_switcher';

export interface MainShellScreenProps {
  /** The matched location (path without query). */
  location: string;
  /** The transactions' type filter of the location's query, if any. */
  filter: string | null;
}

type FabKind = 'transaction' | 'account' | 'category' | null;

/**
 * The frame of the six main sections: app bar, the section, floating bottom bar, add button.
 * It draws again only when its location or filter changes, not on every state of the router.
 */
export default memo(function MainShellScreen(props: MainShellScreenProps) {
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
  useScrollPerSection(mainRef, selectedIndex);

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
  const fabs = fabKindOf(selectedIndex, viewing);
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
  const { filter } = props;
  const transactions = useMemo(() => <TransactionsScreen filter={filter} />, [filter]);
  const categories = useMemo(
    () => <CategoriesScreen fabNotifier={categoriesFab} />,
    [categoriesFab],
  );
  // The shown section first; the others follow in idle moments, kept from then on.
  const isDrawn = useSectionsDrawn(entries.length, selectedIndex);
  const sections = [
    fixedSections.dashboard,
    transactions,
    fixedSections.accounts,
    categories,
    fixedSections.reports,
    fixedSections.more,
  ];

  return (
    <div className="mb-shell">
      <ShellStyles />
      <ShellAppBar titleId={titleId} title={selected?.label ?? ''} menu={accountMenu} />

      {/* The body scrolls, named by the title. The keyboard scrolls it from the controls
          inside; only a section without any makes it a tab stop itself. */}
      <main
        className="mb-shell-body"
        ref={mainRef}
        tabIndex={mainTabStop ? 0 : undefined}
        aria-labelledby={titleId}
      >
        {sections.map((section, index) => (
          <SectionPane
            key={entries[index]?.path}
            shown={index === selectedIndex}
            fabRoom={fabKindOf(index, viewing) !== null}
          >
            {isDrawn(index) ? section : null}
          </SectionPane>
        ))}
      </main>

      <BottomBar nav={nav} selectedIndex={selectedIndex} labelSize={labelSize} onSelect={select} />

      {fab ? (
        <div className="mb-shell-fabs" style={{ bottom: barSpace + 8 }}>
          {fab}
        </div>
      ) : null}
    </div>
  );
});

// What the shell draws on every switch is plain elements with class names, styled once per
// theme, instead of components that compute their styles on every draw.
function shellStyles(theme: Theme) {
  return {
    '.mb-shell': {
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      position: 'relative',
      ...screenDecoration(theme),
    },
    '.mb-shell-body': { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' },
    '.mb-shell-body:focus': { outline: 'none' },
    '.mb-shell-body:focus-visible': {
      outline: `2px solid ${theme.palette.brandText}`,
      outlineOffset: -2,
    },
    // Every section lies in the same place; a hidden one keeps its layout
    // (`content-visibility: hidden`) where `display: none` would throw it away, so showing it
    // again only paints it. The shown one lies above the others and takes every touch.
    '.mb-section': {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      minHeight: '100%',
      display: 'flex',
      flexDirection: 'column',
      paddingBottom: 16,
      zIndex: 1,
    },
    '.mb-section-fab': { paddingBottom: 80 },
    '.mb-section-hidden': { zIndex: 0, contentVisibility: 'hidden' },
    '.mb-shell-fabs': {
      position: 'absolute',
      right: 16,
      display: 'flex',
      gap: 12,
      alignItems: 'center',
    },
    ...bottomBarStyles(theme),
  } as const;
}

const ShellStyles = memo(function ShellStyles() {
  return <GlobalStyles styles={shellStyles} />;
});

// Sections that take nothing from the shell: one element each for the life of the page.
const fixedSections = {
  dashboard: <DashboardScreen />,
  accounts: <AccountsScreen />,
  reports: <ReportsScreen />,
  more: <MoreScreen />,
};

/** The app bar: the brand, the section's name, the ledger's choice and the account menu. */
const ShellAppBar = memo(function ShellAppBar(props: {
  titleId: string;
  title: string;
  menu: ReactNode;
}) {
  const theme = useTheme();
  return (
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
          <Typography id={props.titleId} variant="h6" component="h1" noWrap>
            {props.title}
          </Typography>
        </Box>
        <LedgerSwitcher />
        {props.menu}
      </Toolbar>
    </AppBar>
  );
});

/**
 * One section in the body. Each keeps the room its own add button needs, so a switch changes
 * nothing inside the sections.
 */
const SectionPane = memo(function SectionPane(props: {
  shown: boolean;
  fabRoom: boolean;
  children: ReactNode;
}) {
  const className = `mb-section${props.fabRoom ? ' mb-section-fab' : ''}${props.shown ? '' : ' mb-section-hidden'}`;
  return <div className={className}>{props.children}</div>;
});

/** The kind of add buttons the section at `index` offers; none to who may only view. */
function fabKindOf(index: number, viewing: boolean): FabKind {
  if (viewing) return null;
  if (index <= 1) return 'transaction';
  if (index === 2) return 'account';
  if (index === 3) return 'category';
  return null;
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
