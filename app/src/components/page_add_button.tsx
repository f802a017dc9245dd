import Add from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { useMessageBottomInset } from '../hooks/use_overlays';
import { useIsTopPage } from '../navigation/page_stack';

/** Room the add button takes at the bottom, for messages to float above it. */
const addButtonSpace = 88;

/** A stack page's floating add button; while its page is on top, messages float above it. */
export function PageAddButton(props: { label: string; onPress: () => void; disabled?: boolean }) {
  useMessageBottomInset(useIsTopPage() ? addButtonSpace : 0);
  return (
    <Fab
      variant="extended"
      disabled={props.disabled}
      onClick={props.onPress}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        gap: 1,
        px: 2.5,
        height: 52,
      }}
    >
      <Add />
      {props.label}
    </Fab>
  );
}
