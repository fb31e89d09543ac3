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

interface UpdateBlockProps {
  info: UpdateInfo;
  downloading: boolean;
  /** Why the last download failed, shown in the block as well as in its toast. */
  failure: string | null;
  progress: UpdateProgress | null;
  onDownload: () => void;
}

function DownloadPage({ href, primary }: { href: string; primary?: boolean }) {
  // The shell opens the page in the browser.
  return (
    <a className={`btn ${primary ? 'btn-primary' : 'btn-ghost'}`} href={href} target="_blank" rel="noreferrer noopener">
      Download-Seite öffnen
    </a>
  );
}

/** What the block offers: the download page alone where there is no installer, else the download with its progress. */
function UpdateOffer({ info, downloading, failure, progress, onDownload }: UpdateBlockProps) {
  // Only Windows has an installer; elsewhere the download page is the way, at once.
  if (info.downloadUrl === null) {
    return (
      <>
        <p className="update-line">Für dieses System gibt es keinen Installer: Lade die neue Version von der Download-Seite herunter.</p>
        {info.url && (
          <div className="button-row">
            <DownloadPage href={info.url} primary />
          </div>
        )}
      </>
    );
  }
  if (downloading && progress) {
    return (
      <div className="update-progress">
        <ProgressBar value={progress.progress <= 0 && progress.stage !== 'ready' ? undefined : progress.progress} label="Update-Download" />
        <p className="update-line" aria-live="polite">
          {progressLine(progress)}
        </p>
      </div>
    );
  }
  return (
    <>
      {failure && (
        <p className="update-line update-failure selectable" role="status">
          {failure}
        </p>
      )}
      <div className="button-row">
        <Button variant="primary" icon="download" onClick={onDownload}>
          Version {info.latest ?? ''} herunterladen &amp; installieren
        </Button>
        {/* After a failure the player can still fetch the installer by hand. */}
        {failure !== null && info.url && <DownloadPage href={info.url} />}
      </div>
    </>
  );
}

function UpdateBlock(props: UpdateBlockProps) {
  const notes = notesText(props.info.notes);
  return (
    <div className="update-block">
      <div className="update-head">
        <Badge variant="accent">Update</Badge>
        <span className="update-title">Version {props.info.latest ?? ''} verfügbar</span>
      </div>
      {notes && <p className="update-notes selectable">{notes}</p>}
      <UpdateOffer {...props} />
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
  const [failure, setFailure] = useState<string | null>(null);
  const [termsOpen, setTermsOpen] = useState(false);

  useEffect(
    () =>
      api.on('update:progress', (pushed) => {
        setProgress(pushed);
        if (pushed.stage === 'error') {
          setDownloading(false);
          setFailure(pushed.message || 'Update fehlgeschlagen');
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
    setFailure(null);
    setProgress({ stage: 'downloading', progress: 0 });
    api.app.downloadUpdate().catch((error: unknown) => {
      setDownloading(false);
      const sentence = errorText(error, 'unbekannter Fehler');
      setFailure(sentence);
      setProgress(null);
      toast('error', `Update fehlgeschlagen: ${sentence}`);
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
        <Button small busy={checking} disabled={checking || downloading} onClick={() => void check()}>
          {checking ? 'Suche…' : 'Nach Updates suchen'}
        </Button>
      </div>
      {info?.updateAvailable && <UpdateBlock info={info} downloading={downloading} failure={failure} progress={progress} onDownload={download} />}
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
