import { useState } from 'react';
import { copyText } from '../lib/clipboard';
import type { CorvessanApi, ToastLevel } from '../../shared/ipc';
import { errorCode, errorText } from '../store/errorText';
import { useApi, useStore } from '../store/StoreProvider';
import { Button, type ButtonVariant } from '../widgets/Button';

/** The last part of a saved file's path, whichever separator the system uses. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

/** Where the system has no file dialog, the report goes into the launcher's logs folder (the back end names the file), and the toast says so. */
async function saveIntoLogs(api: CorvessanApi, toast: (level: ToastLevel, message: string) => void): Promise<void> {
  const saved = await api.app.saveSupportReport({ into: 'logs' });
  if (saved) toast('success', `This system has no file dialog (zenity or kdialog), so the report was saved as ${fileNameOf(saved)} in the launcher’s logs folder.`);
}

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
      // An offer in a toast would be out of the keyboard's reach inside the output view: save at once.
      if (which === 'save' && errorCode(error) === 'NOT_AVAILABLE') await saveIntoLogs(api, toast).catch((failure: unknown) => toast('error', errorText(failure)));
      else toast('error', errorText(error));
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
