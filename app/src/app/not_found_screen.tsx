/*
 * Draws a centred empty state for an unknown address, whose single button leads to `/dashboard`
 * through the page-stack navigator.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import Button from '@mui/material/Button';
import { CenteredPage } from '../components/centered_page';
import { EmptyState } from '../components/empty_state';
import { useNavigator } from '../navigation/page_stack';

/** A location that matches no route. */
export default function NotFoundScreen() {
  // Hides the browser's global `navigator` inside this function; `onLine` and the like would need
  // `window.navigator` here.
  const navigator = useNavigator();
  return (
    <CenteredPage>
      <EmptyState
        icon={SearchOff}
        title="Página não encontrada"
        message="O endereço aberto não existe no Mirabolsa."
        action={
          <Button variant="contained" onClick={() => navigator.go('/dashboard')}>
            Ir para o painel
          </Button>
        }
      />
    </CenteredPage>
  );
}
