/** Where the app stands towards the user: covered, in the background, or back in front. */
export type AppLifecycleState = 'inactive' | 'paused' | 'resumed';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The app's passages to the background and back. */
export interface AppLifecycle {
  /** Calls `listener` on each change of state; returns the removal. */
  subscribe(listener: AppLifecycleListener): () => void;
}
