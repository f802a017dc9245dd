import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { ApiService } from '../services/api_service';
import type { AuthProvider } from '../services/auth_provider';
import { type SharedObjects, useSharedObjects } from './app_context';
import { registerWrites } from './server_writes';

// Apart from the hooks of server_data.tsx, and drawn only around the signed-in pages and the
// overlay layer: neither the query cache nor its hooks are part of a first visit.

function createServerDataClient(api: ApiService): QueryClient {
  const client = new QueryClient({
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
  registerWrites(client, api);
  return client;
}

// One cache per sign-in state object, that is one for the run, shared by every page and dialog.
const clients = new WeakMap<AuthProvider, QueryClient>();

/**
 * The cache of server data for the signed-in user, created on first use. It is emptied when
 * the user signs out (or the session ends), so one user's records are never drawn for the next.
 */
function clientFor(objects: SharedObjects): QueryClient {
  const { auth } = objects;
  let client = clients.get(auth);
  if (client === undefined) {
    const created = createServerDataClient(objects.api);
    let signedIn = auth.isAuthenticated;
    auth.subscribe(() => {
      if (signedIn && !auth.isAuthenticated) created.clear();
      signedIn = auth.isAuthenticated;
    });
    clients.set(auth, created);
    client = created;
  }
  return client;
}

/** Gives `children` the run's one cache of server data. */
export function ServerDataScope(props: { children: ReactNode }) {
  return (
    <QueryClientProvider client={clientFor(useSharedObjects())}>
      {props.children}
    </QueryClientProvider>
  );
}
