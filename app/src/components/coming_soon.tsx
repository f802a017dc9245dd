import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation/page_stack';
import { EmptyState } from './empty_state';

const message = 'Esta parte do Mirabolsa chega em uma próxima versão.';

/** Stands in for a section of the tab shell that is not built yet. */
export function ComingSoonSection(props: { title: string }) {
  return (
    <EmptyState
      icon={HourglassEmptyOutlined}
      title={`${props.title}: em breve`}
      message={message}
    />
  );
}

/** Stands in for a full screen that is not built yet; its back arrow closes it. */
export function ComingSoonScreen(props: { title: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Voltar" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <ComingSoonSection title={props.title} />
    </Box>
  );
}
