import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';

/** The eye at the end of a password field that shows or hides what was typed. */
export function PasswordVisibilityToggle(props: { obscure: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={props.obscure ? 'Mostrar senha' : 'Ocultar senha'}
        onClick={props.onToggle}
      >
        {props.obscure ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}
