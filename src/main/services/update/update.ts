// The launcher's self-update: the update manifest, the installer download with its progress pushes,
// the signature check, opening the installer and the quit that lets it replace the application.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { LauncherError, describeError, type UpdateInfo, type UpdateProgress } from '../../../shared/ipc';
import { RETRY_DELAYS_MS, StatusError, request, textOf, withRetries, type HttpResponse } from '../../core/http';
import { saveBody } from '../../core/saveBody';
import type { Endpoints } from '../../core/endpoints';
import { ensurePrivateDir } from '../../core/privateDir';
import { checkInstallerSignature, type SignatureVerdict } from './installerSignature';

export const INSTALLER_FILE = 'Corvessan-Launcher-Setup.exe';
export const MANIFEST_TIMEOUT_MS = 10_000;
/** Time the installer gets to start before the launcher quits under it. */
export const QUIT_DELAY_MS = 1_500;
/** The name our installers' certificates are issued to. */
export const UPDATE_PUBLISHER = 'Corvessan';
/** Far above any manifest, notes included; a larger answer is not read. */
export const MANIFEST_MAX_BYTES = 16 * 1024 * 1024;
/** No installer of ours comes near this; a larger body is not one. */
export const MAX_INSTALLER_BYTES = 512 * 1024 * 1024;
/** Free space left beside the installer, so that the launcher's own files can still be saved. */
export const SPACE_RESERVE_BYTES = 64 * 1024 * 1024;

const SIGNATURE_FAILED = 'Die Signatur des Installers ließ sich nicht bestätigen, daher wurde er nicht gestartet. Lade das Update bitte von der Download-Seite herunter.';
const SIGNATURE_UNSUPPORTED = 'Dieses System kann die Signatur des Installers nicht prüfen, daher wurde er nicht gestartet. Lade das Update bitte von der Download-Seite herunter.';

/** Positive when `a` is the newer version, negative when older, 0 when equal; each dotted part counts by its leading number. */
export function compareSemver(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  const part = (text: string | undefined): number => {
    const match = /^\s*([+-]?\d+)/.exec(text ?? '');
    return match ? Number(match[1]) : 0;
  };
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = part(left[i]) - part(right[i]);
    if (difference !== 0) return difference;
  }
  return 0;
}

interface Manifest {
  version?: unknown;
  url?: unknown;
  downloadUrl?: unknown;
  /** The installer's length in bytes, where the manifest publishes it. */
  size?: unknown;
  notes?: unknown;
}


/** Longest release notes handed to the page, in characters; a manifest's notes are a few paragraphs. */
export const MAX_NOTES_LENGTH = 8_000;
/** Most lines of notes given as a list. */
export const MAX_NOTES_LINES = 100;
const MAX_ADDRESS_LENGTH = 2_048;
const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** An address from the manifest the launcher may open or download: https, or http on this machine only. */
export function manifestAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url.href;
  return undefined;
}

const cut = (line: string, max: number): string => (line.length <= max ? line : `${Array.from(line.slice(0, max)).slice(0, -1).join('')}…`);

/** Notes as the page shows them: a text or a list of texts, bounded in length; anything else is none. */
export function boundedNotes(notes: unknown): string | string[] | undefined {
  if (typeof notes === 'string') return notes.trim() === '' ? undefined : cut(notes, MAX_NOTES_LENGTH);
  if (!Array.isArray(notes)) return undefined;
  const lines: string[] = [];
  let left = MAX_NOTES_LENGTH;
  for (const line of notes) {
    if (typeof line !== 'string' || line.trim() === '') continue;
    if (lines.length === MAX_NOTES_LINES || left <= 0) break;
    const kept = cut(line, left);
    lines.push(kept);
    left -= kept.length;
  }
  return lines.length > 0 ? lines : undefined;
}

export interface UpdaterDeps {
  version: string;
  endpoints: Pick<Endpoints, 'updateManifest' | 'updateInstaller' | 'updateDownloadPage'>;
  push(progress: UpdateProgress): void;
  log: { info(area: string, text: string): void; warn(area: string, text: string): void };
  /** The system's temporary folder; the installer goes into a private folder inside it. */
  tempDir: string;
  /** Opens a file with the system; resolves with an error text, empty when it worked. */
  openPath(file: string): Promise<string>;
  /** The launcher's quit, deferred while a game runs. */
  quit(): void;
  checkSignature?: (file: string) => Promise<SignatureVerdict>;
  dispatcher?: Dispatcher;
  /** Bytes free for this user in a folder. */
  freeSpace?: (folder: string) => Promise<number>;
  /** How long the installer's download may go without a byte (default: the shared limit for files). */
  idleMs?: number;
  /** Waits before each retry of the installer's download; their count is the number of retries. */
  retryDelaysMs?: readonly number[];
  setTimer?: (run: () => void, ms: number) => void;
  /** The system the launcher runs on; only Windows has an installer to download and open. */
  platform?: NodeJS.Platform;
}

const NO_INSTALLER = 'Für dieses System gibt es keinen Installer. Lade das Update bitte von der Download-Seite herunter.';

export class Updater {
  private inFlight: Promise<void> | undefined;

  constructor(private readonly deps: UpdaterDeps) {}

  /** The installer is a signed Windows program: elsewhere the download page is the way to a new version. */
  private get hasInstaller(): boolean {
    return (this.deps.platform ?? process.platform) === 'win32';
  }

  private get headers(): Record<string, string> {
    return { 'user-agent': `CorvessanLauncher/${this.deps.version}` };
  }

  /** Where the installer is written: a folder of this user's own, so nobody can swap the file before it opens. */
  installerPath(): string {
    const owner = process.getuid?.();
    return path.join(this.deps.tempDir, owner === undefined ? 'corvessan-update' : `corvessan-update-${owner}`, INSTALLER_FILE);
  }

  private async fetchManifest(): Promise<Manifest> {
    let body: string;
    try {
      const res = await request(this.deps.endpoints.updateManifest, {
        what: 'Der Update-Server',
        headers: this.headers,
        timeoutMs: MANIFEST_TIMEOUT_MS,
        // A manifest is a few lines, but one with overlong notes is still read (its notes are cut):
        // only an endless one is refused, long before it costs memory.
        kind: 'page',
        bounds: { maxBytes: MANIFEST_MAX_BYTES, totalMs: MANIFEST_TIMEOUT_MS },
        ...this.pool,
      });
      body = await textOf(res);
      if (res.status < 200 || res.status > 299) throw new StatusError('Der Update-Server', res.status, body.slice(0, 400));
    } catch (error) {
      if (error instanceof StatusError) throw new LauncherError('HTTP', `HTTP ${error.status}`, { cause: error });
      if (error instanceof LauncherError && /timed out|took too long/.test(error.message)) {
        throw new LauncherError('OFFLINE', `Der Update-Server hat nicht innerhalb von ${MANIFEST_TIMEOUT_MS / 1000} Sekunden geantwortet.`, { cause: error });
      }
      if (error instanceof LauncherError && error.code === 'HTTP') throw new LauncherError('HTTP', 'Die Update-Information ist unplausibel groß und wurde nicht gelesen.', { cause: error });
      throw new LauncherError('OFFLINE', 'Der Update-Server ist nicht erreichbar.', { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      throw new LauncherError('HTTP', 'Die Update-Information ist kein gültiges JSON.', { cause: error });
    }
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Manifest) : {};
  }

  private get pool(): { dispatcher?: Dispatcher } {
    return this.deps.dispatcher ? { dispatcher: this.deps.dispatcher } : {};
  }

  /** What the manifest says about a newer version. Never fails: a failure is reported in `error`. */
  async check(): Promise<UpdateInfo> {
    const current = this.deps.version;
    try {
      const manifest = await this.fetchManifest();
      const latest = typeof manifest.version === 'string' ? manifest.version : null;
      const info: UpdateInfo = {
        current,
        latest,
        updateAvailable: latest !== null && compareSemver(latest, current) > 0,
        url: this.checkedAddress(manifest.url, 'url') ?? this.deps.endpoints.updateDownloadPage,
        downloadUrl: !this.hasInstaller ? null : (this.checkedAddress(manifest.downloadUrl, 'downloadUrl') ?? this.deps.endpoints.updateInstaller),
      };
      const notes = boundedNotes(manifest.notes);
      if (notes !== undefined) info.notes = notes;
      return info;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.log.warn('app', `Update check failed: ${message}${error instanceof Error && error.cause ? ` (${describeError(error.cause)})` : ''}`);
      return { current, latest: null, updateAvailable: false, url: null, downloadUrl: null, error: message };
    }
  }

  /** The manifest's address when it may be used; a present one that may not is logged and replaced. */
  private checkedAddress(value: unknown, field: string): string | undefined {
    const address = manifestAddress(value);
    if (address === undefined && value !== undefined && value !== null && value !== '') {
      this.deps.log.warn('app', `The update manifest's ${field} is not an https address; the launcher's own is used instead.`);
    }
    return address;
  }

  /** Downloads, checks and opens the installer, then quits. A second call while one runs waits for the first. */
  download(): Promise<void> {
    if (!this.hasInstaller) return Promise.reject(new LauncherError('NOT_AVAILABLE', NO_INSTALLER));
    this.inFlight ??= this.runDownload().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async installer(): Promise<{ address: string; size?: number }> {
    try {
      const manifest = await this.fetchManifest();
      const size = typeof manifest.size === 'number' && Number.isSafeInteger(manifest.size) && manifest.size > 0 ? manifest.size : undefined;
      return { address: this.checkedAddress(manifest.downloadUrl, 'downloadUrl') ?? this.deps.endpoints.updateInstaller, ...(size ? { size } : {}) };
    } catch {
      // A manifest that cannot be read never blocks the update.
      return { address: this.deps.endpoints.updateInstaller };
    }
  }

  private async runDownload(): Promise<void> {
    const { address, size } = await this.installer();
    try {
      const file = await withRetries(() => this.fetchInstaller(address, size), {
        delaysMs: this.deps.retryDelaysMs ?? RETRY_DELAYS_MS,
        onRetry: (failure, n) => this.deps.log.warn('app', `Retry ${n} of the update download: ${describeError(failure)}`),
      });
      await this.verify(file);
      const error = await this.deps.openPath(file);
      if (error) throw new LauncherError('IO', `Installer konnte nicht gestartet werden: ${error}`);
    } catch (failure) {
      this.deps.push({ stage: 'error', progress: 0, message: describeError(failure) });
      throw failure;
    }
    (this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms).unref()))(() => this.deps.quit(), QUIT_DELAY_MS);
  }

  /**
   * Saves the installer into its private folder. Its length is bounded by what the manifest (or the
   * answer) publishes and by a sane maximum, the free space is checked first, and a failure leaves
   * no partial file behind.
   */
  private async fetchInstaller(address: string, published: number | undefined): Promise<string> {
    const { push, log } = this.deps;
    push({ stage: 'downloading', progress: 0, message: 'Update wird heruntergeladen…' });
    const bound = Math.min(published ?? MAX_INSTALLER_BYTES, MAX_INSTALLER_BYTES);
    const tooLarge = (): LauncherError =>
      new LauncherError('HTTP', 'Das Update ist größer als angekündigt, daher wurde der Download abgebrochen. Lade das Update bitte von der Download-Seite herunter.');
    let res: HttpResponse;
    try {
      res = await request(address, { what: 'Der Update-Server', headers: this.headers, kind: 'file', bounds: { maxBytes: bound, ...(this.deps.idleMs ? { idleMs: this.deps.idleMs } : {}) }, tooLarge, ...this.pool });
    } catch (error) {
      throw this.interrupted(error);
    }
    if (res.status < 200 || res.status > 299 || res.status === 204) {
      await res.body.dump();
      throw new StatusError('Der Update-Server', res.status, undefined, `Update-Download fehlgeschlagen (HTTP ${res.status}).`);
    }
    const declared = Number(res.headers['content-length']);
    const length = Number.isFinite(declared) && declared > 0 ? declared : (published ?? 0);
    if (length > bound) {
      await res.body.dump();
      throw tooLarge();
    }

    const file = this.installerPath();
    const folder = path.dirname(file);
    if (!(await ensurePrivateDir(folder).catch(() => false))) {
      await res.body.dump();
      throw new LauncherError('IO', `Der Ordner für den Installer (${folder}) gehört einem anderen Benutzer oder ist für andere offen. Lösche ihn und versuche es noch einmal.`);
    }
    const needed = length + SPACE_RESERVE_BYTES;
    const free = await (this.deps.freeSpace ?? freeSpaceOf)(folder).catch(() => Number.POSITIVE_INFINITY);
    if (free < needed) {
      await res.body.dump();
      throw new LauncherError('IO', `Für das Update fehlt Speicherplatz: nötig sind ${megabytes(needed)}, frei sind ${megabytes(free)}. Gib Speicherplatz frei und versuche es noch einmal.`);
    }
    // An installer left by an earlier run may belong to an older version; the new one replaces it.
    await fs.rm(file, { force: true }).catch(() => undefined);
    let lastPercent = -1;
    let saved: { bytes: number };
    try {
      saved = await saveBody(res, file, {
        maxBytes: bound,
        tooLarge,
        brokeOff: (cause) => this.interrupted(cause),
        cannotSave: (cause) => this.unwritable(cause),
        onProgress: (received) => {
          if (length === 0) return;
          const percent = Math.min(100, Math.floor((received * 100) / length));
          if (percent === lastPercent) return;
          lastPercent = percent;
          push({ stage: 'downloading', progress: Math.min(received / length, 0.99) });
        },
      });
    } catch (error) {
      // A stalled or too slow answer is an interruption too; its sentence stays in German.
      throw error instanceof LauncherError && error.code === 'OFFLINE' ? this.interrupted(error) : error;
    }
    if (length > 0 && saved.bytes < length) {
      await fs.rm(file, { force: true }).catch(() => undefined);
      throw this.interrupted(new Error(`received ${saved.bytes} of ${length} bytes`));
    }
    await fs.chmod(file, 0o700).catch(() => undefined);

    push({ stage: 'ready', progress: 1, message: 'Installer wird gestartet – der Launcher schließt sich…' });
    log.info('app', `Update downloaded to ${file} (${saved.bytes} bytes); launching installer.`);
    return file;
  }

  private async verify(file: string): Promise<void> {
    const check = this.deps.checkSignature ?? ((target: string) => checkInstallerSignature(target, { publisher: UPDATE_PUBLISHER }));
    const verdict = await check(file).catch((error: unknown): SignatureVerdict => ({ passed: false, reason: describeError(error) }));
    if (verdict.passed) {
      this.deps.log.info('app', `The installer's signature is valid (${verdict.signer}).`);
      return;
    }
    this.deps.log.warn('app', `The installer's signature did not pass: ${verdict.reason}. It is not opened.`);
    throw new LauncherError('CHECKSUM', verdict.unsupported ? SIGNATURE_UNSUPPORTED : SIGNATURE_FAILED, { detail: verdict.reason });
  }

  private interrupted(cause: unknown): LauncherError {
    return new LauncherError('OFFLINE', 'Der Update-Download wurde unterbrochen – prüfe die Internetverbindung und versuche es noch einmal.', { cause, detail: describeError(cause) });
  }

  private unwritable(cause: unknown): LauncherError {
    return new LauncherError('IO', `Der Installer konnte nicht gespeichert werden: ${describeError(cause)}`, { cause });
  }
}

const megabytes = (bytes: number): string => `${Math.ceil(bytes / (1024 * 1024)).toLocaleString('de')} MB`;

/** Bytes this user may still write in the folder's file system. */
async function freeSpaceOf(folder: string): Promise<number> {
  const stats = await fs.statfs(folder);
  return stats.bavail * stats.bsize;
}
