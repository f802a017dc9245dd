import { useEffect } from 'react';
import { useNavigator } from '../navigation/page_stack';
import { useSharedObjects } from '../state/app_context';

/**
 * When the server refuses to renew the session, the user is signed out everywhere at once;
 * this takes them to the login, which tells them why. Mounted once, in the routed frame.
 */
export function useSessionExpiryRedirect(): void {
  const { auth } = useSharedObjects();
  const navigator = useNavigator();
  useEffect(() => {
    let expired = auth.sessionExpired;
    return auth.subscribe(() => {
      if (auth.sessionExpired && !expired) navigator.go('/login');
      expired = auth.sessionExpired;
    });
  }, [auth, navigator]);
}
