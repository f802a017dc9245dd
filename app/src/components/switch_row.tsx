import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId } from 'react';

/** A settings row with a switch; a tap anywhere on the row toggles it, under one name. */
export function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <ListItemButton
      role="switch"
      aria-checked={props.checked}
      aria-labelledby={`${id}-title`}
      aria-describedby={props.subtitle ? `${id}-sub` : undefined}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.checked)}
      sx={{ borderRadius: 4, minHeight: 56 }}
    >
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { id: `${id}-title` }, secondary: { id: `${id}-sub` } }}
      />
      <Switch
        edge="end"
        checked={props.checked}
        disabled={props.disabled}
        tabIndex={-1}
        aria-hidden
        sx={{ pointerEvents: 'none' }}
      />
    </ListItemButton>
  );
}
