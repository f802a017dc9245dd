import type { SvgIconComponent } from '@mui/icons-material';
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { meaningColors } from '../theme/meaning_colors';

export interface OverflowAction {
  label: string;
  onSelect: () => void;
  icon?: SvgIconComponent;
  /** Drawn in the expense colour: the action deletes something. */
  destructive?: boolean;
  disabled?: boolean;
}

/**
 * The "more" button (three dots) of a card or a bar, and the menu of actions it opens below
 * its right edge. Choosing an action closes the menu first.
 */
export function OverflowMenu(props: {
  /** The button's accessible name, e.g. "Ações de Nubank". */
  label: string;
  actions: readonly (OverflowAction | false)[];
  edge?: 'end';
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={props.label}
        aria-haspopup="menu"
        edge={props.edge}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {props.actions.map((action) => {
          if (action === false) return null;
          const Icon = action.icon;
          return (
            <MenuItem
              key={action.label}
              disabled={action.disabled}
              onClick={() => {
                setAnchor(null);
                action.onSelect();
              }}
              sx={action.destructive ? (t) => ({ color: meaningColors(t).expense }) : undefined}
            >
              {Icon ? (
                <>
                  <ListItemIcon sx={action.destructive ? { color: 'inherit' } : undefined}>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText>{action.label}</ListItemText>
                </>
              ) : (
                action.label
              )}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
