import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/** Which worker a process is, from 0; worker 0 also runs the background work. */
export const workerIndexVariable = 'MIRABOLSA_WORKER_INDEX';

/** A worker that ends sooner than this after it started is counted as failing to run. */
const steadyMs = 10_000;
/** Workers failing to run one after another before the server gives up. */
const maxQuickExits = 5;
const firstPauseMs = 500;
const maxPauseMs = 10_000;

/**
 * Runs `count` worker processes of this entry point, which share the listening port, and keeps
 * them running: a worker that ends is started again after a pause that doubles while workers
 * keep ending soon after starting; after `maxQuickExits` such ends in a row, or when a worker
 * ends before any of them served, everything stops and the process exits 1. On SIGTERM or
 * SIGINT every worker finishes the requests under way and stops, then the process exits.
 */
export function superviseWorkers(count: number, log: Logger): void {
  let stopping = false;
  let served = false;
  let quickExits = 0;
  let failed = false;
  const started = new Map<Worker, { index: number; at: number }>();
  const restarts = new Set<NodeJS.Timeout>();

  const fork = (index: number) => {
    const worker = cluster.fork({ [workerIndexVariable]: String(index) });
    started.set(worker, { index, at: Date.now() });
  };

  const stopAll = (exitCode: number) => {
    if (exitCode !== 0) failed = true;
    if (stopping) return;
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    restarts.clear();
    if (started.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };

  cluster.on('listening', () => {
    served = true;
  });
  cluster.on('exit', (worker, code, signal) => {
    const { index, at } = started.get(worker) ?? { index: 0, at: 0 };
    started.delete(worker);
    if (stopping) {
      // One still starting has no handler yet and ends by the signal itself.
      if (code !== 0 && signal !== 'SIGTERM') failed = true;
      if (started.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    const how = signal ?? `code ${code}`;
    if (!served) {
      // Its reason is on standard error already: a port taken, a folder it cannot read.
      log.error({ worker: worker.process.pid, exit: how }, 'worker stopped before serving');
      stopAll(1);
      return;
    }
    quickExits = Date.now() - at < steadyMs ? quickExits + 1 : 1;
    if (quickExits > maxQuickExits) {
      log.error({ worker: worker.process.pid, exit: how }, 'workers keep stopping: giving up');
      stopAll(1);
      return;
    }
    const pauseMs = Math.min(maxPauseMs, firstPauseMs * 2 ** (quickExits - 1));
    log.warn({ worker: worker.process.pid, exit: how, pauseMs }, 'worker stopped: restarting');
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork(index);
    }, pauseMs);
    restarts.add(timer);
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      log.info({ signal }, 'shutting down');
      stopAll(0);
    });
  }

  for (let index = 0; index < count; index += 1) fork(index);
}
