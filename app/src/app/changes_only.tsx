import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { CenteredPage } from '../components/centered_page';
import { EmptyState } from '../components/empty_state';
import { useNavigator } from '../navigation/page_stack';
import { useViewOnly } from '../state/server_data';

/**
 * A page that changes the open ledger. Someone who only views it reached the page by its
 * address alone (no control leads there): they are told so instead of filling a form the
 * server would refuse.
 */
export default function ChangesOnly(props: { children: ReactNode }) {
  const navigator = useNavigator();
  if (!useViewOnly()) return props.children;
  return (
    <CenteredPage>
      <EmptyState
        icon={VisibilityOutlined}
        title="Somente visualização"
        message="Quem só visualiza este livro não pode alterá-lo."
        action={
          <Button variant="contained" onClick={() => navigator.pop()}>
            Voltar
          </Button>
        }
      />
    </CenteredPage>
  );
}
