import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './lifecycle';

/** Lifecycle for tests: `emit` plays a passage to every listener. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
