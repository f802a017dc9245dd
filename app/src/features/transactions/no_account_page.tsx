/*
 * Fills a sub page with an empty state and a single button that hands control to `onCreate`, while
 * going back is left to `onBack`; it holds no state and checks no accounts itself, so the caller
 * decides when to show it.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import { EmptyState } from '../../components/empty_state';
import { SubPage } from '../../components/sub_page';

/** The transaction form of a user without any account: what is missing, and "Criar conta". */
export function NoAccountPage(props: { title: string; onBack: () => void; onCreate: () => void }) {
  return (
    <SubPage title={props.title} onBack={props.onBack}>
      <EmptyState
        icon={AccountBalanceWalletOutlined}
        title="Nenhuma conta"
        message="Para lançar uma despesa, receita ou transferência, crie primeiro uma conta."
        action={
          <Button variant="contained" startIcon={<Add />} onClick={props.onCreate}>
            Criar conta
          </Button>
        }
      />
    </SubPage>
  );
}
