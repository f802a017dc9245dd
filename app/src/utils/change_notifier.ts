export type Listener = () => void;

/**
 * Base of every shared state object. `version` changes on each notification, so a
 * React snapshot can be that number instead of a freshly built object.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** `addListener` returning its own removal, the shape `useSyncExternalStore` wants. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.listeners.clear();
  }
}
