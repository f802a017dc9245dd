import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ServerDataScope } from '../state/server_data_provider';
import { LocalizedTheme } from '../theme/localized_theme';
import MaterialTheme from '../theme/material_theme';
import DateLocalization from './date_localization';
import { SessionNotices } from './session_notices';

/**
 * What anything behind the sign-in needs around it: the server-data cache, Material UI's texts
 * and the date pickers' locale in Portuguese. The dialogs and sheets take only this, so the
 * notices are drawn once, above the page.
 */
export function SignedInScope(props: { children: ReactNode }) {
  return (
    <ServerDataScope>
      <LocalizedTheme>
        <DateLocalization>{props.children}</DateLocalization>
      </LocalizedTheme>
    </ServerDataScope>
  );
}

/**
 * A page behind the sign-in, with the notices about where its figures come from above it. It
 * loads with the first such page, so the entry pages stay light.
 */
export default function SignedInFrame(props: { children: ReactNode }) {
  return (
    <MaterialTheme>
      <SignedInScope>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <SessionNotices />
          <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {props.children}
          </Box>
        </Box>
      </SignedInScope>
    </MaterialTheme>
  );
}
