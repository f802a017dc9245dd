import { ComingSoonScreen } from '../components/coming_soon';
import type { AccountModel } from '../models/account_model';

export interface AccountStatementScreenProps {
  /** The account handed along with the push. */
  account: AccountModel;
}

export default function AccountStatementScreen(_props: AccountStatementScreenProps) {
  return <ComingSoonScreen title="Extrato" />;
}
