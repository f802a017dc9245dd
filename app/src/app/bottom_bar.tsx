import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Category from '@mui/icons-material/Category';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { memo, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { panelDecoration } from '../theme/app_theme';

interface NavEntry {
  path: string;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

export const entries: readonly NavEntry[] = [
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
export function useBottomBar() {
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

/** The styles of the bar's frame, written once per theme with the shell's. */
export function bottomBarStyles(theme: Theme) {
  return {
    '.mb-bottom-bar': {
      padding: '4px 12px calc(12px + env(safe-area-inset-bottom, 0px))',
      [narrowPhone]: { padding: '4px 0 0' },
    },
    '.mb-bottom-bar-row': {
      ...panelDecoration(theme, { radius: 26 }),
      display: 'flex',
      padding: 4,
      [narrowPhone]: {
        padding: '0 0 env(safe-area-inset-bottom, 0px)',
        borderRadius: '26px 26px 0 0',
        borderLeft: 0,
        borderRight: 0,
        borderBottom: 0,
      },
    },
  } as const;
}

/** The floating bar of the six sections; the selected one is marked by colour, tint and icon. */
export function BottomBar(props: {
  nav: RefObject<HTMLElement | null>;
  selectedIndex: number;
  labelSize: number;
  onSelect: (path: string) => void;
}) {
  return (
    <nav className="mb-bottom-bar" ref={props.nav} aria-label="Seções">
      <div className="mb-bottom-bar-row" data-entry-row>
        {entries.map((entry, index) => (
          <NavButton
            key={entry.path}
            entry={entry}
            selected={index === props.selectedIndex}
            labelSize={props.labelSize}
            onSelect={props.onSelect}
          />
        ))}
      </div>
    </nav>
  );
}

// A switch draws again only the two entries whose selection changed.
const NavButton = memo(function NavButton(props: {
  entry: NavEntry;
  selected: boolean;
  labelSize: number;
  onSelect: (path: string) => void;
}) {
  const { entry, selected, onSelect } = props;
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
        onSelect(entry.path);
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
});
