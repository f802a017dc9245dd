import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import {
  type Mutation,
  type Query,
  type QueryClient,
  useMutationState,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { failureKind } from '../services/api_service';
import { useApi, useAuth } from '../state/app_context';
import { replicaOf } from '../state/device_replica';
import { keptWrite, refusalOf } from '../state/outbox';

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

/** What a kept write is about, for its notice: the record's description or name. */
function subjectOf(mutation: Mutation<unknown, Error, unknown>): string {
  const body = (mutation.state.variables as { body?: Record<string, unknown> } | undefined)?.body;
  const named = body?.description ?? body?.name;
  if (typeof named === 'string' && named !== '') return `"${named}"`;
  return mutation.options.mutationKey?.[1] === 'delete' ? 'Exclusão' : 'Alteração';
}

/**
 * The writes kept on the device: how many wait to be sent, and each one the server refused,
 * with its message and "Descartar" (the user may also fix the record and save it again).
 */
function WaitingWrites(props: { client: QueryClient }) {
  // A plain record per write, so that a change of its state draws the notices again.
  const kept = useMutationState({
    filters: { predicate: keptWrite },
    select: (mutation) => ({ mutation, refusal: refusalOf(mutation) }),
  });
  const refused = kept.filter((write) => write.refusal !== null);
  const waiting = kept.length - refused.length;
  return (
    <>
      {waiting > 0 ? (
        <Alert severity="info" role="status" sx={{ borderRadius: 0, py: 0 }}>
          {waiting === 1 ? '1 alteração' : `${waiting} alterações`} aguardando envio.
        </Alert>
      ) : null}
      {refused.map(({ mutation, refusal }) => (
        <Alert
          key={mutation.mutationId}
          severity="error"
          sx={{ borderRadius: 0, py: 0, alignItems: 'center' }}
          action={
            <Button
              color="inherit"
              onClick={() => props.client.getMutationCache().remove(mutation)}
              sx={{ minHeight: 48 }}
            >
              Descartar
            </Button>
          }
        >
          Não enviado: {subjectOf(mutation)}: {refusal}
        </Alert>
      ))}
    </>
  );
}

/** The device refused to keep more of the user's data: the app reads from the server alone. */
function useDeviceFull(client: QueryClient): boolean {
  const replica = replicaOf(client);
  const subscribe = useCallback(
    (onChange: () => void) => replica?.subscribe(onChange) ?? (() => {}),
    [replica],
  );
  return useSyncExternalStore(subscribe, () => replica?.full ?? false);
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
  const deviceFull = useDeviceFull(client);
  const retry = () => client.refetchQueries({ predicate: showsStaleData });
  return (
    <>
      {demonstration ? (
        <Alert severity="info" role="status" sx={{ borderRadius: 0, py: 0 }}>
          Modo demonstração: dados de exemplo.
        </Alert>
      ) : null}
      {deviceFull ? (
        <Alert severity="info" role="status" sx={{ borderRadius: 0, py: 0 }}>
          Sem espaço no aparelho: os dados são lidos só do servidor.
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
      <WaitingWrites client={client} />
    </>
  );
}
