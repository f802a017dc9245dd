import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { ApiService } from '../services/api_service';
import type { AuthProvider } from '../services/auth_provider';
import { type SharedObjects, useSharedObjects } from './app_context';
import { DeviceReplica } from './device_replica';
import { Outbox, OutboxQueryClient } from './outbox';
import { registerWrites } from './server_writes';

// Apart from the hooks of server_data.tsx, and drawn only around the signed-in pages and the
// overlay layer: neither the query cache nor its hooks are part of a first visit.

function createServerDataClient(api: ApiService): OutboxQueryClient {
  const client = new OutboxQueryClient({
    defaultOptions: {
      queries: {
        // A failure is shown at once; the screen offers its own retry.
        retry: false,
        // What the cache holds stays current by the writes, which mark what they change out of
        // date, and by pull-to-refresh: a screen opened again within the minute draws what it
        // has without asking the server again.
        staleTime: 60_000,
        refetchOnWindowFocus: false,
        // The demonstration data answers without a network, so never wait for one.
        networkMode: 'always',
      },
      mutations: { networkMode: 'always' },
    },
  });
  registerWrites(client, api, (variables, run) =>
    client.outbox ? client.outbox.send(variables, run) : run(variables),
  );
  return client;
}

// One cache per sign-in state object, that is one for the run, shared by every page and dialog.
const clients = new WeakMap<AuthProvider, OutboxQueryClient>();

/** Whose writes the device keeps: the signed-in user's e-mail; null when nobody is signed in. */
function ownerOf(auth: AuthProvider): string | null {
  const email = auth.isAuthenticated ? auth.user?.email : null;
  return email ? email.trim().toLowerCase() : null;
}

/**
 * The cache of server data for the signed-in user, created on first use and filled from the
 * copy of their data kept on the device, with their writes kept there too. It is emptied, and
 * the copy and the kept writes erased, when the user signs out (or the session ends), so one
 * user's records are never drawn or sent for the next.
 */
function clientFor(objects: SharedObjects): OutboxQueryClient {
  const { auth } = objects;
  let client = clients.get(auth);
  if (client === undefined) {
    const created = createServerDataClient(objects.api);
    const outbox = new Outbox(created, objects.platform.outbox, objects.api);
    const store = objects.platform.replica;
    let replica: DeviceReplica | null = null;
    let owner = ownerOf(auth);
    // A real session keeps its data on the device; a demonstration one has nothing to keep.
    // Each ledger has its own copy: the personal one under the user's name, a shared one
    // under the name and the ledger.
    const keepData = () => {
      if (owner !== null && !objects.api.isDemonstration) {
        const ledgerId = objects.ledger.ledgerId;
        const name = ledgerId === null ? owner : `${owner}#livro-${ledgerId}`;
        replica = new DeviceReplica(store, created, objects.api, name);
      }
    };
    void outbox.open(owner);
    keepData();
    auth.subscribe(() => {
      const next = ownerOf(auth);
      if (next === owner) return;
      if (owner !== null) {
        void outbox.close();
        created.clear();
        replica?.end();
        replica = null;
        // Signed out, or the session expired: nothing of the user's data stays on the device.
        void store.erase(null);
      }
      owner = next;
      // Another user's kept writes, left by a run that ended without a sign-out, go here.
      if (next !== null) {
        void outbox.open(next);
        keepData();
      }
    });
    // Another ledger opened: nothing of the last one stays drawn, the copy on the device is the
    // new ledger's, and what is on screen is read again from it and the server.
    objects.ledger.addListener(() => {
      // A sign-in or sign-out moves the ledger too: the sign-in's own follower does that.
      if (ownerOf(auth) !== owner) return;
      replica?.end();
      replica = null;
      keepData();
      void created.resetQueries();
    });
    // Switched on, the PIN lock leaves no first screen to draw before it.
    objects.security.addListener(() => {
      if (objects.security.requirePin) store.forgetFirstScreens();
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
