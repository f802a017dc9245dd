import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { screenDecoration } from '../theme/app_theme';

const pageMaxWidth = 600;

/**
 * A page opened over the shell: the screen background, an app bar with a back arrow, the
 * page's title and, on the right, its own actions. A page with slow steps passes `busy` to get
 * a thin progress bar under the app bar.
 */
export function SubPage(props: {
  title?: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={(theme) => ({
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        ...screenDecoration(theme),
      })}
    >
      {/* On a tablet the page keeps a readable column, centred on the screen's background. */}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: pageMaxWidth,
          mx: 'auto',
        }}
      >
        <AppBar>
          <Toolbar>
            <IconButton
              edge="start"
              aria-label="Voltar"
              onClick={props.onBack}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBack />
            </IconButton>
            {props.title !== undefined ? (
              <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0 }}>
                {props.title}
              </Typography>
            ) : null}
            {props.actions}
          </Toolbar>
          {props.busy !== undefined ? (
            <Box sx={{ height: 4 }}>
              {props.busy ? <LinearProgress aria-label="Salvando" /> : null}
            </Box>
          ) : null}
        </AppBar>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * A `SubPage` title that may take two lines on a narrow phone, so that more of a long name
 * (an account's, say) shows beside the page's actions.
 */
export function TwoLineTitle(props: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        overflowWrap: 'break-word',
        fontSize: { xs: 18, sm: 20 },
        lineHeight: 1.25,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The app bar's red bin of a page that edits a record: "Excluir", off while the page is busy. */
export function DeleteAction(props: { disabled: boolean; onClick: () => void }) {
  return (
    <IconButton
      edge="end"
      aria-label="Excluir"
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ color: 'error.main' }}
    >
      <DeleteOutlined />
    </IconButton>
  );
}

/**
 * A form page's body: while `loading` names what it waits for, a spinner by that name in the
 * middle; then the form, a column that submits on Enter and leaves checking to the page.
 */
export function FormBody(props: {
  loading: string | null;
  onSubmit: () => void;
  children: ReactNode;
}) {
  if (props.loading !== null) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={props.loading} />
      </Box>
    );
  }
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        props.onSubmit();
      }}
      sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      {props.children}
    </Box>
  );
}
