/*
 * Turns a list of overlay records and one message into Material dialogs, bottom drawers and a
 * snackbar, while their open state stays with whoever passes the props. Each record's `builder`
 * gets that record's `settle`, so the content it draws can close the overlay with an answer, while
 * a dismissal from outside settles with undefined. The message travels separately: user actions
 * and the timer only ask for it to close, and a second callback reports when its exit transition
 * is over. The confirm dialog's contents also live here, reporting true or false through a
 * callback of their own.
 */
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import type { ConfirmOptions, Message, OpenOverlay } from '../hooks/use_overlays';
import MaterialTheme from '../theme/material_theme';
import { meaningColors } from '../theme/meaning_colors';
import { TextWithEmails } from './email_text';
import { SignedInScope } from './signed_in_frame';

export interface OverlayLayerProps {
  /**
   * Drawn in array order and keyed by `id`, so ids must be unique and stay the same while an
   * overlay is listed. An entry may be listed with `open` false: it is then drawn closed, which
   * lets its closing transition play.
   */
  overlays: readonly OpenOverlay[];
  message: Message | undefined;
  /**
   * Separate from `message` so that the text can stay in place while the snackbar slides or fades
   * out; clearing `message` at once would empty it mid-transition.
   */
  messageOpen: boolean;
  /**
   * Pixels added to the snackbar's usual distance from the bottom: an inset of 80 gives 96 on `xs`
   * screens and 104 from `sm` up. It has no effect while an overlay is open, as the message is
   * then at the top.
   */
  bottomInset: number;
  closeMessage: () => void;
  /**
   * Runs after the exit transition, not when closing is requested, so from then on the message is
   * no longer on screen.
   */
  messageExited: () => void;
}

/** Draws the open dialogs and sheets and the current transient message. */
export default function OverlayLayer(props: OverlayLayerProps) {
  const { message, closeMessage } = props;
  // Over a dialog or sheet the message goes to the top: at the bottom it would lie on their
  // buttons, the very ones the message is about.
  const overDialog = props.overlays.some((overlay) => overlay.open);
  return (
    <MaterialTheme baseline={false}>
      {/* Dialogs and sheets sit outside the pages: they need the server data and the date locale. */}
      <SignedInScope>
        {props.overlays.map((overlay) =>
          overlay.kind === 'dialog' ? (
            <Dialog
              key={overlay.id}
              open={overlay.open}
              onClose={() => {
                // Escape and a click on the backdrop both end up here. When the overlay is not
                // dismissible they do nothing, and only its own content can close it, through the
                // `settle` handed to `builder`.
                if (overlay.dismissible) overlay.settle(undefined);
              }}
              fullWidth
              maxWidth="xs"
              disableRestoreFocus
            >
              {overlay.builder(overlay.settle)}
            </Dialog>
          ) : (
            <Drawer
              key={overlay.id}
              anchor="bottom"
              open={overlay.open}
              disableRestoreFocus
              onClose={() => {
                if (overlay.dismissible) overlay.settle(undefined);
              }}
              slotProps={{
                paper: {
                  sx: { maxWidth: 560, mx: 'auto', pb: 'max(16px, env(safe-area-inset-bottom))' },
                },
              }}
            >
              {overlay.builder(overlay.settle)}
            </Drawer>
          ),
        )}
      </SignedInScope>
      <Snackbar
        key={message?.id}
        open={props.messageOpen && message !== undefined}
        autoHideDuration={message?.persistent ? null : (message?.durationMs ?? 4000)}
        onClose={(_, reason) => {
          // Any click elsewhere on the page counts as a clickaway and must not take the message
          // down. The timeout and Escape still do; a persistent message has no timeout, so it
          // waits for Escape or one of its buttons.
          if (reason !== 'clickaway') closeMessage();
        }}
        anchorOrigin={{ vertical: overDialog ? 'top' : 'bottom', horizontal: 'center' }}
        sx={
          overDialog
            ? { top: 'max(16px, env(safe-area-inset-top))' }
            : { bottom: { xs: 16 + props.bottomInset, sm: 24 + props.bottomInset } }
        }
        message={message ? <TextWithEmails text={message.text} /> : undefined}
        slotProps={{
          transition: { onExited: props.messageExited },
          content: {
            role: message?.error ? 'alert' : 'status',
            sx: {
              // A long address wraps inside the message instead of widening it past the screen.
              '& .MuiSnackbarContent-message': { minWidth: 0, overflowWrap: 'anywhere' },
              ...(message?.error ? { bgcolor: 'error.main', color: 'error.contrastText' } : {}),
            },
          },
        }}
        action={
          message ? (
            <>
              {message.action ? (
                <Button
                  size="small"
                  onClick={() => {
                    // Runs before the message closes and is not awaited; if it throws, the next
                    // line is not reached and the message stays up.
                    message.action?.onPress();
                    closeMessage();
                  }}
                  sx={{
                    minHeight: 48,
                    color: message.error ? 'inherit' : 'primary.light',
                    fontWeight: 700,
                  }}
                >
                  {message.action.label}
                </Button>
              ) : null}
              {message.persistent ? (
                <IconButton
                  aria-label="Fechar"
                  size="small"
                  color="inherit"
                  onClick={closeMessage}
                  sx={{ width: 48, height: 48 }}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              ) : null}
            </>
          ) : null
        }
      />
    </MaterialTheme>
  );
}

/**
 * Only the contents of a dialog: it needs a `Dialog` around it and holds no state. A missing or
 * empty `message` leaves out the whole content block, while labels fall back only when null or
 * undefined, so an empty label would be drawn empty.
 */
export function ConfirmDialog(props: {
  options: ConfirmOptions;
  /**
   * Gets false from the cancel button and true from the confirm button, so an explicit refusal can
   * be told from a call without an answer.
   */
  close: (answer?: boolean) => void;
}) {
  const { options, close } = props;
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message ? (
        <DialogContent>
          {/* An address in the question wraps at its "@" or "." rather than running off a phone. */}
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
            <TextWithEmails text={options.message} />
          </DialogContentText>
        </DialogContent>
      ) : null}
      {/* A label never splits over two lines: on a narrow phone the buttons take a row each. */}
      <DialogActions
        sx={{
          px: 2,
          pb: 2,
          flexWrap: 'wrap',
          gap: 0.5,
          '& > :not(style) ~ :not(style)': { ml: 0 },
          '& .MuiButton-root': { whiteSpace: 'nowrap' },
        }}
      >
        <Button color="inherit" onClick={() => close(false)} sx={{ minHeight: 48, px: 2 }}>
          {options.cancelLabel ?? 'Cancelar'}
        </Button>
        <Button
          onClick={() => close(true)}
          sx={(theme) => ({
            minHeight: 48,
            px: 2,
            ...(options.destructive ? { color: meaningColors(theme).expense } : {}),
          })}
        >
          {options.confirmLabel ?? 'Confirmar'}
        </Button>
      </DialogActions>
    </>
  );
}
