/*
 * Tells the user that no account was given, under a bar whose back button pops the page stack with
 * an undefined result and passes the accounts path along.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation/page_stack';

/** The statement without its account: the text, and a way back for an app without a back key. */
export default function AccountMissingScreen() {
  const navigator = useNavigator();
  // The column is at least as tall as its container, so the growing box below the bar can center
  // the text in the space left.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Voltar"
            onClick={() => navigator.pop(undefined, '/accounts')}
          >
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography>Conta não informada.</Typography>
      </Box>
    </Box>
  );
}
