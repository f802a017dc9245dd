/*
 * Draws the card for a statement file and opens the file picker through a hidden input, which the
 * visible button clicks by way of a ref. No state is kept here: the picked file goes up through
 * `onFile`, and the name, caption and button style follow from the props handed back.
 */
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { StatementFile } from '../../services/import/statement_file';

const accept = '.ofx,.qfx,.csv,.txt,text/csv,application/x-ofx';

/** The file chosen (or none yet) and the button that opens the device's file picker. */
export function StatementFileCard(props: {
  name: string | null;
  /**
   * Null leads to the hint about formats and the filled button; otherwise `kind`, and for OFX also
   * `card`, chooses the caption.
   */
  file: StatementFile | null;
  disabled: boolean;
  onFile: (file: File) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const { file } = props;
  return (
    <>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        onChange={(event) => {
          const picked = event.target.files?.[0];
          // A browser fires no change event when the same path is picked again, so the value is
          // cleared each time. The file is taken out first, because clearing also empties `files`.
          event.target.value = '';
          if (picked) props.onFile(picked);
        }}
      />
      <Card sx={{ borderRadius: '20px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <UploadFileOutlined sx={{ color: 'text.secondary' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {props.name ?? 'Nenhum arquivo escolhido'}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {file === null
                ? 'OFX ou CSV exportado pelo banco ou pelo cartão.'
                : file.kind === 'ofx'
                  ? file.card
                    ? 'OFX de cartão de crédito'
                    : 'OFX de conta'
                  : 'CSV'}
            </Typography>
          </Box>
        </Box>
        <Button
          variant={file === null ? 'contained' : 'outlined'}
          disabled={props.disabled}
          onClick={() => input.current?.click()}
          sx={{ minHeight: 48 }}
        >
          {file === null ? 'Escolher arquivo' : 'Escolher outro arquivo'}
        </Button>
      </Card>
    </>
  );
}
