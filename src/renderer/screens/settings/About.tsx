import { useEffect, useState } from 'react';
import { SUPPORTED_MC_VERSIONS, type UpdateInfo, type UpdateProgress } from '../../../shared/ipc';
import { TERMS_DOCUMENT, TERMS_VERSION } from '../../content/terms';
import { useApi, useStore } from '../../store/StoreProvider';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { DocumentView } from '../../widgets/Document';
import { Emblem } from '../../widgets/Emblem';
import { Modal } from '../../widgets/Modal';
import { ProgressBar } from '../../widgets/ProgressBar';
import { errorText } from '../../store/errorText';
import { SettingsSection, germanDate } from './parts';

/** The line under the download bar. */
export function progressLine(progress: UpdateProgress): string {
  if (progress.stage === 'ready') return progress.message || 'Installer wird gestartet…';
  return `Wird heruntergeladen… ${Math.round(progress.progress * 100)}%`;
}

function notesText(notes: unknown): string | null {
  if (typeof notes === 'string') return notes.trim() === '' ? null : notes;
  if (Array.isArray(notes)) return notes.filter((n) => typeof n === 'string').join('\n') || null;
  return null;
}

function UpdateBlock({ info, downloading, failed, progress, onDownload }: { info: UpdateInfo; downloading: boolean; failed: boolean; progress: UpdateProgress | null; onDownload: () => void }) {
  const notes = notesText(info.notes);
  const latest = info.latest ?? '';
  return (
    <div className="update-block">
      <div className="update-head">
        <Badge variant="accent">Update</Badge>
        <span className="update-title">Version {latest} verfügbar</span>
      </div>
      {notes && <p className="update-notes selectable">{notes}</p>}
      {downloading && progress ? (
        <div className="update-progress">
          <ProgressBar value={progress.progress <= 0 && progress.stage !== 'ready' ? undefined : progress.progress} label="Update-Download" />
          <p className="update-line" aria-live="polite">
            {progressLine(progress)}
          </p>
        </div>
      ) : (
        <div className="button-row">
          <Button variant="primary" icon="download" onClick={onDownload}>
            Version {latest} herunterladen &amp; installieren
          </Button>
          {/* After a failure the player can still fetch the installer by hand; the shell opens the page in the browser. */}
          {failed && info.url && (
            <a className="btn btn-ghost" href={info.url} target="_blank" rel="noreferrer noopener">
              Download-Seite öffnen
            </a>
          )}
        </div>
      )}
    </div>
  );
}

/** The launcher itself: its version, the update check and download, and the accepted terms. */
export function AboutSection() {
  const api = useApi();
  const { appVersion, toast } = useStore('appVersion', 'toast');
  const [checking, setChecking] = useState(false);
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  const [failed, setFailed] = useState(false);
  const [termsOpen, setTermsOpen] = useState(false);

  useEffect(
    () =>
      api.on('update:progress', (pushed) => {
        setProgress(pushed);
        if (pushed.stage === 'error') {
          setDownloading(false);
          setFailed(true);
          toast('error', pushed.message || 'Update fehlgeschlagen');
        }
      }),
    [api, toast],
  );

  const check = async () => {
    setChecking(true);
    try {
      const answer = await api.app.checkUpdate();
      setInfo(answer);
      if (answer.error) toast('error', `Update-Prüfung fehlgeschlagen: ${answer.error}`);
      else if (!answer.updateAvailable) toast('info', `Du bist auf der neuesten Version (${answer.current}).`);
    } catch {
      toast('error', 'Update-Prüfung fehlgeschlagen');
    } finally {
      setChecking(false);
    }
  };

  const download = () => {
    setDownloading(true);
    setFailed(false);
    setProgress({ stage: 'downloading', progress: 0 });
    api.app.downloadUpdate().catch((error: unknown) => {
      setDownloading(false);
      setFailed(true);
      setProgress(null);
      toast('error', `Update fehlgeschlagen: ${errorText(error, 'unbekannter Fehler')}`);
    });
  };

  return (
    <SettingsSection title="About">
      <div className="about-row">
        <Emblem size={44} />
        <div className="about-text">
          <h3 className="about-name">Corvessan Launcher</h3>
          <p className="about-version">
            Version {appVersion || '—'} · Client für Minecraft {SUPPORTED_MC_VERSIONS.join(' und ')}
          </p>
        </div>
        <Button small disabled={checking || downloading} onClick={() => void check()}>
          {checking ? 'Suche…' : 'Nach Updates suchen'}
        </Button>
      </div>
      {info?.updateAvailable && <UpdateBlock info={info} downloading={downloading} failed={failed} progress={progress} onDownload={download} />}
      <div className="settings-row">
        <div className="settings-row-text">
          <h3 className="settings-row-title">Nutzungsbedingungen und Datenschutz</h3>
          <p className="settings-row-desc">Zugestimmt: Fassung vom {germanDate(TERMS_VERSION)}</p>
        </div>
        <div className="settings-row-controls">
          <Button small onClick={() => setTermsOpen(true)}>
            Anzeigen
          </Button>
        </div>
      </div>
      {termsOpen && (
        <Modal title="Nutzungsbedingungen" wide onClose={() => setTermsOpen(false)}>
          <div className="terms-document selectable">
            <DocumentView source={TERMS_DOCUMENT} />
          </div>
        </Modal>
      )}
    </SettingsSection>
  );
}
