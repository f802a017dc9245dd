import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SubPage } from '../components/sub_page';
import { useNavigator } from '../navigation/page_stack';

/** The statement without its account: the text, and a way back for an app without a back key. */
export default function AccountMissingScreen() {
  const navigator = useNavigator();
  return (
    <SubPage onBack={() => navigator.pop(undefined, '/accounts')}>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography>Conta não informada.</Typography>
      </Box>
    </SubPage>
  );
}
