/*
 * Shows the name, e-mail and admin mark of the user and hands each record that arrives to the
 * shared auth object. A centred spinner stands in while nothing has loaded yet, and an error with
 * a retry button when loading failed with nothing to show. A record already held wins over both,
 * so a background refetch, even a failing one, leaves the tiles in place.
 */
import Refresh from '@mui/icons-material/Refresh';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { CenteredPanel } from '../../components/centered_panel';
import { EmailText } from '../../components/email_text';
import { ErrorLine } from '../../components/error_line';
import { SubPage } from '../../components/sub_page';
import { useNavigator } from '../../navigation/page_stack';
import { useSharedObjects } from '../../state/app_context';
import { queryErrorText, useMe } from '../../state/server_data';
import { displayName } from './display_name';

/** The signed-in user, fetched from the server. */
export default function ProfileScreen() {
  const theme = useTheme();
  const { auth } = useSharedObjects();
  const navigator = useNavigator();
  const me = useMe();
  const user = me.data ?? null;
  const error = queryErrorText(me);

  // The record the server gives replaces the one kept from the sign-in.
  useEffect(() => {
    // While there is no data the stored user is left as it is, so a failed fetch does not erase
    // it.
    if (me.data) auth.setUser(me.data);
  }, [auth, me.data]);

  // A refetch also sets isFetching, so the null test limits the spinner to an empty page. This
  // early return has to stay below the hooks, which React needs in the same order on each render.
  if (me.isFetching && user === null) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Carregando perfil" />
      </Box>
    );
  }

  const name = displayName(user);
  // "ana" gives "A"; a null user or an empty name gives "?".
  const initial = user && name ? name.charAt(0).toUpperCase() : '?';

  return (
    <SubPage title="Perfil" onBack={() => navigator.go('/more')}>
      {error !== null && user === null ? (
        <CenteredPanel>
          <ErrorLine text={error} />
          <Button variant="contained" startIcon={<Refresh />} onClick={() => void me.refetch()}>
            Tentar novamente
          </Button>
        </CenteredPanel>
      ) : (
        <Box sx={{ px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Avatar
            sx={{
              width: 96,
              height: 96,
              alignSelf: 'center',
              bgcolor: alpha(theme.palette.primary.main, 0.14),
              color: 'brandText',
              fontSize: 40,
              fontWeight: 700,
            }}
          >
            {initial}
          </Avatar>
          {user ? (
            <>
              <ProfileTile label="Nome" value={name} />
              <ProfileTile
                label="E-mail"
                value={user.email ? <EmailText address={user.email} /> : '—'}
              />
              {user.is_admin === true ? (
                <Chip label="Administrador" color="primary" sx={{ alignSelf: 'flex-start' }} />
              ) : null}
            </>
          ) : null}
        </Box>
      )}
    </SubPage>
  );
}

/**
 * The value is a node, not a string, so that the e-mail can come as an element.
 */
function ProfileTile(props: { label: string; value: ReactNode }) {
  return (
    <Box>
      <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
        {props.label}
      </Typography>
      <Typography
        variant="subtitle1"
        component="div"
        sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}
