import { createContext, type ReactNode, useContext, useEffect } from 'react';

export interface MessageOptions {
  /** A button inside the message; pressing it closes the message. */
  action?: { label: string; onPress: () => void };
  /** The red variant, for failures. */
  error?: boolean;
  /** Stays until the user closes it. */
  persistent?: boolean;
  /** How long the message stays; 4 seconds unless told otherwise. */
  durationMs?: number;
}

/** Builds the body of a dialog or sheet; `close(answer)` closes it and settles the wait. */
export type OverlayBuilder<T> = (close: (answer?: T) => void) => ReactNode;

export interface OverlayOptions {
  /** Whether a tap outside or Escape closes it (as dismissed); true unless told otherwise. */
  dismissible?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Paints the confirm button red (deletions). */
  destructive?: boolean;
}

export interface Dialogs {
  /** Opens a dialog; resolves with the answer given to `close`, undefined when dismissed. */
  showDialog<T>(builder: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** Opens a bottom sheet; resolves like `showDialog`. */
  showBottomSheet<T>(builder: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** A yes/no dialog: true only when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

/** What the overlay host offers the pages below it. */
export interface OverlayApi extends Dialogs {
  showMessage: ShowMessage;
  dismissAll(): void;
  setBottomInset(px: number): void;
}

export const OverlayContext = createContext<OverlayApi | null>(null);

function useOverlayApi(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('overlays used outside OverlayHost');
  return api;
}

/** `showMessage(text, options)`: a transient message at the bottom of the screen. */
export function useShowMessage(): ShowMessage {
  return useOverlayApi().showMessage;
}

/** Awaited dialogs and bottom sheets. */
export function useDialogs(): Dialogs {
  return useOverlayApi();
}

/**
 * Keeps transient messages clear of a floating bar at the bottom while the caller is shown
 * (the tab shell passes its bar's height).
 */
export function useMessageBottomInset(px: number): void {
  const { setBottomInset } = useOverlayApi();
  useEffect(() => {
    setBottomInset(px);
    return () => setBottomInset(0);
  }, [px, setBottomInset]);
}

/** Closes every open dialog and sheet as dismissed (the page under them changed). */
export function useDismissOverlays(): () => void {
  return useOverlayApi().dismissAll;
}

export interface Message extends MessageOptions {
  id: number;
  text: string;
}

export interface OpenOverlay {
  id: number;
  kind: 'dialog' | 'sheet';
  builder: OverlayBuilder<unknown>;
  settle: (answer: unknown) => void;
  open: boolean;
  dismissible: boolean;
}
