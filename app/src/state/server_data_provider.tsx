import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { useSharedObjects } from './app_context';

// Apart from the hooks of server_data.tsx: the frame draws the provider on every page, while
// only the screens behind the sign-in read data, so the query hooks load with those screens.

export function createServerDataClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failure is shown at once; the screen offers its own retry.
        retry: false,
        // A screen shown again draws what it has and asks again.
        staleTime: 0,
        refetchOnWindowFocus: false,
        // The demonstration data answers without a network, so never wait for one.
        networkMode: 'always',
      },
      mutations: { networkMode: 'always' },
    },
  });
}

/**
 * The cache of server data for the signed-in user. It is emptied when the user signs out (or
 * the session ends), so one user's records are never drawn for the next.
 */
export function ServerDataProvider(props: { client?: QueryClient; children: ReactNode }) {
  const [client] = useState(() => props.client ?? createServerDataClient());
  const auth = useSharedObjects().auth;
  useEffect(() => {
    let signedIn = auth.isAuthenticated;
    return auth.subscribe(() => {
      if (signedIn && !auth.isAuthenticated) client.clear();
      signedIn = auth.isAuthenticated;
    });
  }, [auth, client]);
  return <QueryClientProvider client={client}>{props.children}</QueryClientProvider>;
}
