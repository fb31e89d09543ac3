import { useState } from 'react';
import { copyText } from '../lib/clipboard';
import type { CorvessanApi, ToastAction, ToastLevel } from '../../shared/ipc';
import { errorCode, errorText } from '../store/errorText';
import { useApi, useStore } from '../store/StoreProvider';
import { Button, type ButtonVariant } from '../widgets/Button';

/** The last part of a saved file's path, whichever separator the system uses. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

/** Saves the report into the launcher's logs folder (the back end names the file) and says where it went. */
export async function saveReportToLogs(api: CorvessanApi, toast: (level: ToastLevel, message: string) => void): Promise<void> {
  try {
    const saved = await api.app.saveSupportReport({ into: 'logs' });
    if (saved) toast('success', `Saved the support report as ${fileNameOf(saved)} in the launcher’s logs folder.`);
  } catch (error) {
    toast('error', errorText(error));
  }
}

const NO_DIALOG = 'This system has no file dialog (zenity or kdialog), so the report cannot be saved where you pick. It can go into the launcher’s logs folder instead.';

/** "Copy support report" and "Save support report…": one redacted text from the back end, to the clipboard or a file. */
export function SupportReportActions({ variant = 'ghost' }: { variant?: ButtonVariant }) {
  const api = useApi();
  const { toast } = useStore('toast');
  const [busy, setBusy] = useState<'copy' | 'save' | null>(null);

  const run = async (which: 'copy' | 'save') => {
    if (busy) return;
    setBusy(which);
    try {
      if (which === 'copy') {
        await copyText(await api.app.supportReport());
        toast('success', 'Copied the support report. Paste it where you ask for help.');
      } else {
        const saved = await api.app.saveSupportReport();
        if (saved) toast('success', `Saved the support report as ${fileNameOf(saved)}.`);
      }
    } catch (error) {
      if (which === 'save' && errorCode(error) === 'NOT_AVAILABLE') {
        const offer: ToastAction = { kind: 'save-report-to-logs' };
        toast('info', NO_DIALOG, offer);
      } else toast('error', errorText(error));
    } finally {
      setBusy(null);
    }
  };

  return (
    <>
      <Button small variant={variant} icon="copy" busy={busy === 'copy'} aria-busy={busy === 'copy'} onClick={() => void run('copy')}>
        Copy support report
      </Button>
      <Button small variant={variant} icon="download" busy={busy === 'save'} aria-busy={busy === 'save'} onClick={() => void run('save')}>
        Save support report…
      </Button>
    </>
  );
}
