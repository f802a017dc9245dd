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
import { deviceId } from '../models/waiting_writes';
import { useNavigator } from '../navigation/page_stack';
import { failureKind, type TransactionList } from '../services/api_service';
import { useApi, useAuth } from '../state/app_context';
import { replicaOf } from '../state/device_replica';
import { keptWrite, refusalOf, waitingWrite } from '../state/outbox';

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
 * The transaction a refused write made or changed, for its form to open with what the user
 * typed; null for a deletion, any other kind, and a record no longer there.
 */
function fixableRecord(client: QueryClient, mutation: Mutation<unknown, Error, unknown>) {
  const [kind, name] = mutation.options.mutationKey ?? [];
  if (kind !== 'transactions') return null;
  if (name === 'create') return deviceId(waitingWrite(mutation).ref);
  const id = (mutation.state.variables as { id?: unknown } | undefined)?.id;
  if ((name !== 'update' && name !== 'settle') || typeof id !== 'number') return null;
  const list = client.getQueryData<TransactionList>(['transactions', 'all']);
  return list?.records.some((t) => t.id === id) ? id : null;
}

/**
 * The writes kept on the device: how many wait to be sent, and each one the server refused,
 * with its message, "Corrigir" where its form can open with what the user typed (saved, it is
 * sent again), and "Descartar".
 */
function WaitingWrites(props: { client: QueryClient }) {
  const navigator = useNavigator();
  // A plain record per write, so that a change of its state draws the notices again.
  const kept = useMutationState({
    filters: { predicate: keptWrite },
    select: (mutation) => {
      const refusal = refusalOf(mutation);
      const record = refusal === null ? null : fixableRecord(props.client, mutation);
      return { mutation, refusal, record };
    },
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
      {refused.map(({ mutation, refusal, record }) => (
        <Alert
          key={mutation.mutationId}
          severity="error"
          // The buttons go under the message where both would squeeze it (a narrow phone).
          sx={{
            borderRadius: 0,
            py: 0,
            alignItems: 'center',
            flexWrap: 'wrap',
            '& .MuiAlert-message': { flex: '1 1 11rem' },
          }}
          action={
            <>
              {record === null ? null : (
                <Button
                  color="inherit"
                  onClick={() => void navigator.push(`/transactions/edit/${record}`)}
                  sx={{ minHeight: 48 }}
                >
                  Corrigir
                </Button>
              )}
              <Button
                color="inherit"
                onClick={() => props.client.getMutationCache().remove(mutation)}
                sx={{ minHeight: 48 }}
              >
                Descartar
              </Button>
            </>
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
