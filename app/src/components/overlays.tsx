import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type ConfirmOptions,
  type Message,
  type OpenOverlay,
  type OverlayApi,
  type OverlayBuilder,
  OverlayContext,
  type OverlayOptions,
  type ShowMessage,
} from '../hooks/use_overlays';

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
        const opener =
          document.activeElement instanceof HTMLElement ? document.activeElement : null;
        let settled = false;
        const settle = (answer: unknown) => {
          if (settled) return;
          settled = true;
          resolve(answer as T | undefined);
          // Let the closing animation run before the body is dropped.
          setOverlays((list) => list.map((o) => (o.id === id ? { ...o, open: false } : o)));
          setTimeout(() => setOverlays((list) => list.filter((o) => o.id !== id)), 300);
          // Focus goes back to what opened it, without scrolling there: the page under it may
          // have moved meanwhile (a list opening at today), and the user stays where it is.
          setTimeout(() => {
            const active = document.activeElement;
            const leftInOverlay =
              active === null || active === document.body || active.closest('.MuiModal-root');
            if (opener?.isConnected && leftInOverlay) opener.focus({ preventScroll: true });
          }, 0);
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
