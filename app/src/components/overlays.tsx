import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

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

interface OverlayApi extends Dialogs {
  showMessage: ShowMessage;
  dismissAll(): void;
  setBottomInset(px: number): void;
}

const OverlayContext = createContext<OverlayApi | null>(null);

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

// The drawing of messages, dialogs and sheets loads with the first one shown, so pages that
// never show one (the landing page) do not download it.
const OverlayLayer = lazy(() => import('./overlay_layer'));
const ConfirmDialog = lazy(() =>
  import('./overlay_layer').then((layer) => ({ default: layer.ConfirmDialog })),
);

/** Hosts the transient messages, dialogs and bottom sheets of the whole app. */
export function OverlayHost(props: { children: ReactNode }) {
  const [queue, setQueue] = useState<Message[]>([]);
  const [messageOpen, setMessageOpen] = useState(false);
  const [overlays, setOverlays] = useState<OpenOverlay[]>([]);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(1);

  const current = queue[0];
  const messageOpenRef = useRef(messageOpen);
  messageOpenRef.current = messageOpen;

  // Each message opens once, when it reaches the head of the queue.
  const openedId = useRef(0);
  useEffect(() => {
    if (current && current.id !== openedId.current) {
      openedId.current = current.id;
      setMessageOpen(true);
    }
  }, [current]);

  const showMessage = useCallback<ShowMessage>((text, options = {}) => {
    const message: Message = { ...options, text, id: nextId.current++ };
    // A new message replaces the one on screen: that one closes, then the new one shows.
    if (messageOpenRef.current) {
      setQueue((q) => [...q.slice(0, 1), message]);
      setMessageOpen(false);
    } else {
      setQueue([message]);
    }
  }, []);

  const closeMessage = useCallback(() => setMessageOpen(false), []);
  const messageExited = useCallback(() => setQueue((q) => q.slice(1)), []);

  const open = useCallback(
    <T,>(
      kind: OpenOverlay['kind'],
      builder: OverlayBuilder<T>,
      options: OverlayOptions = {},
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const settle = (answer: unknown) => {
          if (settled) return;
          settled = true;
          resolve(answer as T | undefined);
          // Let the closing animation run before the body is dropped.
          setOverlays((list) => list.map((o) => (o.id === id ? { ...o, open: false } : o)));
          setTimeout(() => setOverlays((list) => list.filter((o) => o.id !== id)), 300);
        };
        setOverlays((list) => [
          ...list,
          {
            id,
            kind,
            builder: builder as OverlayBuilder<unknown>,
            settle,
            open: true,
            dismissible: options.dismissible ?? true,
          },
        ]);
      }),
    [],
  );

  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  const dismissAll = useCallback(() => {
    for (const overlay of overlaysRef.current) overlay.settle(undefined);
  }, []);

  const api = useMemo<OverlayApi>(() => {
    const showDialog = <T,>(builder: OverlayBuilder<T>, options?: OverlayOptions) =>
      open('dialog', builder, options);
    const showBottomSheet = <T,>(builder: OverlayBuilder<T>, options?: OverlayOptions) =>
      open('sheet', builder, options);
    const confirm = async (options: ConfirmOptions) =>
      (await showDialog<boolean>((close) => <ConfirmDialog options={options} close={close} />)) ===
      true;
    return { showMessage, showDialog, showBottomSheet, confirm, dismissAll, setBottomInset };
  }, [open, showMessage, dismissAll]);

  return (
    <OverlayContext.Provider value={api}>
      {props.children}
      {overlays.length > 0 || current !== undefined ? (
        <Suspense fallback={null}>
          <OverlayLayer
            overlays={overlays}
            message={current}
            messageOpen={messageOpen}
            bottomInset={bottomInset}
            closeMessage={closeMessage}
            messageExited={messageExited}
          />
        </Suspense>
      ) : null}
    </OverlayContext.Provider>
  );
}
