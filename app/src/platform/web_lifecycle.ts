import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './lifecycle';

/**
 * Browser page events as app lifecycle states: losing focus is inactive, a hidden or
 * departing page is paused, a visible focused page is resumed. Repeats of the same state
 * (blur then hide, show then focus arrive as pairs) are reported once.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private last: AppLifecycleState = 'resumed';
  private detach: (() => void) | null = null;

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  private emit(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private attach(): void {
    const onVisibility = () =>
      this.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => this.emit('paused');
    const onPageShow = () => this.emit('resumed');
    const onBlur = () => {
      if (document.visibilityState !== 'hidden') this.emit('inactive');
    };
    const onFocus = () => this.emit('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    this.detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  }
}
