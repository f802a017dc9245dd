import Box from '@mui/material/Box';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId } from 'react';

/**
 * A settings row with a switch; a tap anywhere on the row toggles it, under one name. The row is
 * the switch's label, so the switch stays the one control (no control nested in another).
 */
export function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 56,
        px: 2,
        py: 0.5,
        borderRadius: '18px',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.6 : 1,
        '@media (hover: hover)': { '&:hover': { bgcolor: props.disabled ? null : 'action.hover' } },
      }}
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
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{
          input: {
            role: 'switch',
            'aria-labelledby': `${id}-title`,
            'aria-describedby': props.subtitle ? `${id}-sub` : undefined,
          },
        }}
      />
    </Box>
  );
}
