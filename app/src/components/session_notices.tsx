import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { type Query, type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { failureKind } from '../services/api_service';
import { useApi, useAuth } from '../state/app_context';

/**
 * A query on screen whose last read could not reach the server while it still holds an
 * earlier answer: the screen keeps drawing that answer, which may be out of date.
 */
function showsStaleData(query: Query): boolean {
  const { data, error } = query.state;
  if (data === undefined || error === null || query.getObserversCount() === 0) return false;
  const kind = failureKind(error);
  return kind === 'no_connection' || kind === 'timeout';
}

function useStaleData(client: QueryClient): boolean {
  const cache = client.getQueryCache();
  const subscribe = useCallback((onChange: () => void) => cache.subscribe(onChange), [cache]);
  return useSyncExternalStore(subscribe, () => cache.getAll().some(showsStaleData));
}

/**
 * What a signed-in page says above itself about where its figures come from: the
 * demonstration records, or earlier answers kept while the server cannot be reached.
 */
export function SessionNotices() {
  useAuth(); // follows sign-in and sign-out, which start and end a demonstration session
  const demonstration = useApi().isDemonstration;
  const client = useQueryClient();
  const stale = useStaleData(client);
  const retry = () => client.refetchQueries({ predicate: showsStaleData });
  return (
    <>
      {demonstration ? (
        <Alert severity="info" role="status" sx={{ borderRadius: 0, py: 0 }}>
          Modo demonstração: dados de exemplo.
        </Alert>
      ) : null}
      {stale ? (
        <Alert
          severity="warning"
          role="status"
          sx={{ borderRadius: 0, py: 0, alignItems: 'center' }}
          action={
            <Button color="inherit" onClick={retry} sx={{ minHeight: 48 }}>
              Tentar novamente
            </Button>
          }
        >
          Sem conexão: mostrando os últimos dados.
        </Alert>
      ) : null}
    </>
  );
}
