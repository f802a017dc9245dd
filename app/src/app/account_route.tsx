import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { RecordPending } from '../components/load_failure';
import { SubPage } from '../components/sub_page';
import type { AccountModel } from '../models/account_model';
import { useNavigator, usePageExtra } from '../navigation/page_stack';
import { useApi } from '../state/app_context';
import { queryErrorText } from '../state/server_data';
import { accountsQuery } from '../state/server_queries';
import AccountMissingScreen from './account_missing_screen';

/**
 * A page about one account: the account handed along with the push, or else the one of the
 * user's accounts the address names (opened by its address, after a reload, from a shared
 * link). "Conta não informada." only when the user has no account by that id.
 */
export default function AccountRoute(props: {
  id: number | null;
  children: (account: AccountModel) => ReactNode;
}) {
  const navigator = useNavigator();
  const extra = usePageExtra<AccountModel>();
  const handed = extra !== undefined && extra !== null && extra.id === props.id ? extra : null;
  const accounts = useQuery({ ...accountsQuery(useApi()), enabled: handed === null });
  if (handed !== null) return props.children(handed);
  if (props.id === null) return <AccountMissingScreen />;
  const list = accounts.data;
  if (list === undefined) {
    return (
      <SubPage onBack={() => navigator.pop(undefined, '/accounts')}>
        <RecordPending
          loading="Carregando conta"
          error={accounts.isFetching ? null : queryErrorText(accounts)}
          retrying={accounts.isFetching}
          onRetry={() => void accounts.refetch()}
        />
      </SubPage>
    );
  }
  const account = list.find((one) => one.id === props.id);
  return account === undefined ? <AccountMissingScreen /> : props.children(account);
}
