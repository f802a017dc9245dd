/*
 * Lets the user export their data, restore it from a file, hand over administration and delete the
 * account. An export downloads with its progress kept in state, then passes the file on to be
 * saved or shared. A restore goes through reading, preview and confirmation before its single
 * write, and shares one busy flag with the export so that their buttons are disabled together.
 * Handover and deletion do their work inside their dialogs, and the screen acts only on an answer
 * of true.
 */
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import { type ReactNode, useRef, useState } from 'react';
import { SubPage } from '../../components/sub_page';
import { useDialogs, useShowMessage } from '../../hooks/use_overlays';
import { useNavigator } from '../../navigation/page_stack';
import type { ExportKind } from '../../services/api/user_data';
import { failureText, newIdempotencyKey } from '../../services/api_service';
import { useApi, useAuth, useFileSharing } from '../../state/app_context';
import { useWrite, writes } from '../../state/server_writes';
import {
  DeleteAccountDialog,
  HandAdministrationDialog,
  RestorePreviewDialog,
} from './your_data_dialogs';
import { countsSentence, progressLabel } from './your_data_rules';

/** "/more/data": the user's data to take away, to bring back, or to delete with the account. */
export default function YourDataScreen() {
  const api = useApi();
  const auth = useAuth();
  const fileSharing = useFileSharing();
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const { showDialog } = useDialogs();
  // The file input is hidden, so the restore button opens the file chooser by clicking it through
  // this ref.
  const picker = useRef<HTMLInputElement>(null);
  // A fraction from 0 to 1 while an export runs, null otherwise; null also hides the bar. At 0.425
  // the label says 42% and the bar stands at 42.5; at 1 the label stops at 99% while the bar is
  // full.
  const [progress, setProgress] = useState<number | null>(null);

  const exporting = useMutation({
    mutationKey: ['export'],
    mutationFn: async (kind: ExportKind) => {
      // Puts the bar on screen at once, before the download reports anything.
      setProgress(0);
      const file = await api.downloadExport(kind, setProgress);
      // The result becomes `handOver` in `onSuccess`, which has a message for 'saved' and 'shared'
      // and stays silent on any other value.
      return fileSharing.saveOrShare(file);
    },
    onSuccess: (handOver) => {
      if (handOver === 'saved') showMessage('Arquivo salvo.');
      if (handOver === 'shared') showMessage('Arquivo compartilhado.');
    },
    onError: (failure) => showMessage(failureText(failure), { error: true }),
    // Runs after success and failure alike; if only success cleared the progress, a failed export
    // would leave its bar standing.
    onSettled: () => setProgress(null),
  });

  // The file is read and its preview answered and confirmed first; only the restore itself is
  // a write.
  const restoring = useWrite(writes.restoreData);
  // Covers the reading, the preview request and the time the dialog is open, when
  // `restoring.isPending` is still false.
  const [preparing, setPreparing] = useState(false);

  async function restore(file: File) {
    setPreparing(true);
    // Declared outside the `try` because the write below needs it; every path that gets that far
    // has assigned it.
    let fileText: string;
    try {
      fileText = await file.text();
      const preview = await api.previewRestore(fileText);
      const go = await showDialog<boolean>((close) => (
        <RestorePreviewDialog preview={preview} close={close} />
      ));
      // Cancelling ends here with nothing written; the `finally` block still runs and frees the
      // buttons.
      if (go !== true) return;
    } catch (failure) {
      showMessage(failureText(failure), { error: true });
      return;
    } finally {
      setPreparing(false);
    }
    // Sends the very text that was previewed, without reading the file again. The key is made once
    // per confirmed restore, so choosing the same file later counts as a new request.
    restoring.mutate(
      { fileText, idempotencyKey: newIdempotencyKey() },
      {
        // These counts come from the write's answer, not from the preview. For example, 2
        // accounts, 5 categories, no rules, 1200 transactions and 1 goal read "2 contas, 5
        // categorias, 0 regras, 1.200 lançamentos e 1 meta".
        onSuccess: (counts) => showMessage(`Dados restaurados: ${countsSentence(counts)}.`),
        onError: (failure) => showMessage(failureText(failure), { error: true }),
      },
    );
  }

  async function deleteAccount() {
    const deleted = await showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
    // A refused deletion is shown by the dialog itself, so there is no failure to report here.
    if (deleted !== true) return;
    // The server has ended every session; this device forgets its own.
    await auth.logout();
    // Comes after the awaited logout, so the login page opens once that has finished.
    navigator.go('/login');
    showMessage('Conta excluída.');
  }

  async function handAdministration() {
    const handed = await showDialog<boolean>((close) => <HandAdministrationDialog close={close} />);
    if (handed === true) showMessage('Administração passada.');
  }

  // Any one of the three disables both export buttons and the restore button, so an export and a
  // restore cannot be started over each other.
  const busy = exporting.isPending || preparing || restoring.isPending;
  return (
    <SubPage title="Seus dados" onBack={() => navigator.go('/more')} busy={busy}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Section
          title="Exportar meus dados"
          text="Um arquivo com tudo o que você guarda aqui: contas, categorias, regras e lançamentos, para guardar ou levar a outro servidor."
        >
          <Button
            variant="contained"
            startIcon={<FileDownloadOutlined />}
            disabled={busy}
            onClick={() => exporting.mutate('json')}
          >
            Exportar meus dados
          </Button>
          <Button
            variant="outlined"
            startIcon={<TableChartOutlined />}
            disabled={busy}
            onClick={() => exporting.mutate('csv')}
          >
            Planilhas (CSV)
          </Button>
          {progress !== null ? (
            <Box role="status">
              <Typography variant="body2">{progressLabel(progress)}</Typography>
              <LinearProgress
                variant="determinate"
                value={progress * 100}
                aria-label="Progresso da exportação"
                sx={{ mt: 0.5 }}
              />
            </Box>
          ) : null}
        </Section>
        <Section
          title="Restaurar dados"
          text="Traz de volta um arquivo exportado para uma conta sem contas nem lançamentos. Você vê o que o arquivo tem antes de restaurar."
        >
          <input
            ref={picker}
            type="file"
            accept="application/json,.json"
            hidden
            onChange={(event) => {
              // The list may be null or empty, which gives undefined and starts nothing.
              const picked = event.target.files?.[0];
              // Browsers fire no change event when the same file is chosen twice in a row, so the
              // value is cleared to let a file be tried again. The file must be taken out first,
              // because clearing empties the input's list.
              event.target.value = '';
              if (picked) void restore(picked);
            }}
          />
          <Button
            variant="outlined"
            startIcon={<RestoreOutlined />}
            disabled={busy}
            onClick={() => picker.current?.click()}
          >
            {preparing || restoring.isPending ? 'Restaurando…' : 'Restaurar dados'}
          </Button>
        </Section>
        <Section
          title="Excluir minha conta"
          text={
            auth.user?.is_admin
              ? 'Apaga a conta e todos os seus dados. Se você é o único administrador e há outras pessoas no servidor, passe a administração a uma delas antes.'
              : 'Apaga a conta e todos os seus dados. Para voltar depois, só com um novo convite.'
          }
        >
          {auth.user?.is_admin ? (
            <Button variant="outlined" onClick={() => void handAdministration()}>
              Passar administração
            </Button>
          ) : null}
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteForeverOutlined />}
            onClick={() => void deleteAccount()}
          >
            Excluir minha conta
          </Button>
        </Section>
      </Box>
    </SubPage>
  );
}

/**
 * The children sit in the same column as the heading and text, so buttons and the progress bar are
 * spaced by the card's gap.
 */
function Section(props: { title: string; text: string; children: ReactNode }) {
  return (
    <Card
      component="section"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, borderRadius: '16px' }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {props.text}
      </Typography>
      {props.children}
    </Card>
  );
}
