import type { ReactNode } from 'react';
import { ServerDataScope } from '../state/server_data_provider';
import DateLocalization from './date_localization';

/**
 * What a page behind the sign-in needs around it: the server-data cache and the date pickers'
 * locale. It loads with the first such page, so the entry pages stay light.
 */
export default function SignedInFrame(props: { children: ReactNode }) {
  return (
    <ServerDataScope>
      <DateLocalization>{props.children}</DateLocalization>
    </ServerDataScope>
  );
}
