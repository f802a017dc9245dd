import Typography from '@mui/material/Typography';

/**
 * The line a screen, form or dialog shows its last failure in, in the theme's error colour
 * (4.5:1 or more on the surfaces of both themes); nothing while there is none.
 */
export function ErrorLine(props: { text: string | null | undefined }) {
  if (props.text === null || props.text === undefined || props.text === '') return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main', fontWeight: 500 }}>
      {props.text}
    </Typography>
  );
}
