import { useId, useLayoutEffect, useState } from 'react';
import type { DetectedJava, Profile } from '../../../shared/ipc';
import { formatMemory } from '../../lib/format';
import { javaExecutable, systemName } from '../../lib/platform';
import { errorText } from '../../store/errorText';
import type { ProfileEditRequest } from '../../store/state';
import { useApi, useStore } from '../../store/StoreProvider';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Field, Slider } from '../../widgets/controls';
import { Icon } from '../../widgets/Icon';
import { Modal } from '../../widgets/Modal';
import { PROFILE_ICONS, ProfileIcon } from '../../widgets/ProfileIcon';
import { buildWords, clampRam, RAM_MIN_MB, RAM_STEP_MB, ramMaxMb, versionChoices, withMcVersion } from './profileDraft';

const REQUIRED_JAVA_MAJOR = 21;
const deviceMemory = () => (navigator as Navigator & { deviceMemory?: number }).deviceMemory;

/** The major version of a version text: "21.0.7" → 21, "1.8.0_402" → 8. */
export function javaMajor(version: string): number {
  const [first, second] = version.split(/[.+_-]/).map(Number);
  return first === 1 && Number.isFinite(second) ? second : Number.isFinite(first) ? first : 0;
}

function JavaDetection({ result, detecting, onPick, onDetect }: { result: DetectedJava[]; detecting: boolean; onPick: (path: string) => void; onDetect: () => Promise<void> }) {
  const { installingJava, installJava } = useStore('installingJava', 'installJava');
  // Only runtimes too old to start the game are as good as none: offer the download then too.
  const fitting = result.some((j) => javaMajor(j.version) >= REQUIRED_JAVA_MAJOR);
  return (
    <div className="java-detection">
      {result.length > 0 && (
        <ul className="java-list" aria-label="Java runtimes found">
          {result.map((j) => (
            <li key={j.path}>
              <button type="button" className="java-choice" title="Use this Java for the profile" onClick={() => onPick(j.path)}>
                <Badge variant="accent">{j.version}</Badge>
                <span className="mono truncate">{j.path}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {!fitting && (
        <div className="java-none">
          <span>
            {result.length === 0 ? 'No Java installations found.' : `None of these is Java ${REQUIRED_JAVA_MAJOR} or newer, which Minecraft 1.21 needs.`} The launcher can fetch
            Mojang’s own Java 21 into the game folder — no admin rights needed.
          </span>
          <Button
            variant="primary"
            small
            icon="download"
            busy={installingJava}
            disabled={installingJava || detecting}
            onClick={() => {
              void installJava().then((installed) => (installed ? onDetect() : undefined));
            }}
          >
            Install Java 21
          </Button>
        </div>
      )}
    </div>
  );
}

/** The profile editor; remount it (a new key) to edit another profile. `focus` puts that field at hand instead of the first. */
export function ProfileEditor({ profile, focus = null, onClose }: { profile: Profile; focus?: ProfileEditRequest['focus']; onClose: () => void }) {
  const { builds, buildServer, mcVersions, settings, saveProfile, toast } = useStore('builds', 'buildServer', 'mcVersions', 'settings', 'saveProfile', 'toast');
  const api = useApi();
  const [draft, setDraft] = useState(profile);
  const [saving, setSaving] = useState(false);
  const [detected, setDetected] = useState<DetectedJava[] | null>(null);
  const [detecting, setDetecting] = useState(false);
  const [maxRam] = useState(() => ramMaxMb(deviceMemory()));
  const ids = { name: useId(), version: useId(), build: useId(), ram: useId(), java: useId(), javaHint: useId(), jvm: useId(), dir: useId() };
  const patch = (change: Partial<Profile>) => setDraft((d) => ({ ...d, ...change }));
  // Once, as the editor opens; after the dialog's own first focus, whose effect (a child's) runs first.
  useLayoutEffect(() => {
    if (focus) document.getElementById({ memory: ids.ram, jvmArgs: ids.jvm, javaPath: ids.java }[focus])?.focus();
  }, []);

  const versions = versionChoices(mcVersions, builds, draft.mcVersion);
  const fitting = builds.filter((b) => b.mcVersion === draft.mcVersion);
  const unknownBuild = draft.buildId !== null && !fitting.some((b) => b.id === draft.buildId);
  const words = buildWords(draft, builds, buildServer.answered);
  const ram = clampRam(draft.ramMb, maxRam);

  const detect = async () => {
    setDetecting(true);
    try {
      setDetected(await api.settings.detectJava());
    } catch {
      toast('error', 'Java detection failed');
    } finally {
      setDetecting(false);
    }
  };

  // One step to a folder of its own: mods, options and worlds apart from every other profile.
  const ownFolder = async () => {
    try {
      patch({ gameDir: await api.profiles.ownFolder(draft.name) });
    } catch (error) {
      toast('error', errorText(error));
    }
  };

  const browse = async () => {
    try {
      const folder = await api.settings.pickFolder();
      if (folder) patch({ gameDir: folder });
    } catch (error) {
      toast('error', errorText(error));
    }
  };

  const save = async () => {
    const name = draft.name.trim();
    if (name === '') {
      toast('error', 'Give the profile a name');
      return;
    }
    setSaving(true);
    try {
      await saveProfile({ ...draft, name, ramMb: clampRam(draft.ramMb, maxRam) });
      toast('success', `Saved ${name}`);
      onClose();
    } catch (error) {
      toast('error', errorText(error, 'Could not save the profile'));
    } finally {
      setSaving(false);
    }
  };

  const editing = draft.id !== '';
  return (
    <Modal
      wide
      title={editing ? 'Edit profile' : 'New profile'}
      subtitle={editing ? profile.name : 'Pick a version and a build; everything else has a sane default.'}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" icon="check" busy={saving} disabled={saving} onClick={() => void save()}>
            Save profile
          </Button>
        </>
      }
    >
      <div className="editor-body">
        <div className="editor-grid">
          <Field label="Name" htmlFor={ids.name}>
            <input id={ids.name} className="input" placeholder="Corvessan Main" maxLength={64} value={draft.name} onChange={(e) => patch({ name: e.currentTarget.value })} />
          </Field>
          <Field label="Minecraft version" htmlFor={ids.version}>
            <select id={ids.version} className="input" value={draft.mcVersion} onChange={(e) => {
                const mcVersion = e.currentTarget.value;
                setDraft((d) => withMcVersion(d, mcVersion, builds));
              }}>
              {versions.map((v) => (
                <option key={v.id} value={v.id} disabled={!v.fabric}>
                  {v.fabric ? v.id : `${v.id} (no Fabric loader for this version)`}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Client build" htmlFor={ids.build} hint={words.hint}>
            <select id={ids.build} className="input" value={draft.buildId ?? ''} onChange={(e) => patch({ buildId: e.currentTarget.value || null })}>
              <option value="">{words.unpinned}</option>
              {fitting.map((b) => (
                <option key={b.id} value={b.id}>
                  Corvessan {b.version} ({b.channel}){b.installed ? ' · installed' : ''}
                </option>
              ))}
              {unknownBuild && <option value={draft.buildId ?? ''}>{draft.buildId}</option>}
            </select>
          </Field>
          <Field
            label="Memory"
            htmlFor={ids.ram}
            aside={<span className="field-value">{formatMemory(ram)}</span>}
            hint={`Maximum heap given to the JVM. ${formatMemory(maxRam)} detected on this machine — leave a couple of GB for ${systemName()}.`}
          >
            <Slider id={ids.ram} value={ram} min={RAM_MIN_MB} max={maxRam} step={RAM_STEP_MB} label="Memory allocated to the game" onChange={(ramMb) => patch({ ramMb })} />
          </Field>
        </div>
        <Field
          label="Java"
          htmlFor={ids.java}
          hintId={ids.javaHint}
          aside={
            <Button variant="ghost" small icon="magnifier" busy={detecting} disabled={detecting} onClick={() => void detect()}>
              Auto-detect
            </Button>
          }
          hint={
            <>
              Full path to <code className="mono">{javaExecutable()}</code>. Leave empty to inherit the launcher's Java from Settings.
            </>
          }
        >
          <input
            id={ids.java}
            className="input mono"
            placeholder="Use the launcher default"
            spellCheck={false}
            value={draft.javaPath ?? ''}
            aria-describedby={ids.javaHint}
            onChange={(e) => patch({ javaPath: e.currentTarget.value.trim() === '' ? null : e.currentTarget.value })}
          />
        </Field>
        {detected && <JavaDetection result={detected} detecting={detecting} onDetect={detect} onPick={(javaPath) => patch({ javaPath })} />}
        <div className="editor-grid">
          <Field label="JVM arguments" htmlFor={ids.jvm} hint="Appended after the memory flags the launcher adds.">
            <input id={ids.jvm} className="input mono" placeholder="-XX:+UseG1GC -XX:+ParallelRefProcEnabled" spellCheck={false} value={draft.jvmArgs} onChange={(e) => patch({ jvmArgs: e.currentTarget.value })} />
          </Field>
          <Field
            label="Game directory override"
            htmlFor={ids.dir}
            aside={
              <Button variant="ghost" small icon="folder" title="Give this profile a folder of its own for mods, settings and worlds" onClick={() => void ownFolder()}>
                Own folder
              </Button>
            }
            hint={
              draft.gameDir
                ? 'This profile keeps its own mods, settings and worlds in this folder.'
                : "Empty means the shared directory from Settings. Use an override to isolate a profile's worlds and configs."
            }
          >
            <div className="input-row">
              <input
                id={ids.dir}
                className="input mono"
                placeholder={settings.gameDir}
                spellCheck={false}
                value={draft.gameDir ?? ''}
                onChange={(e) => patch({ gameDir: e.currentTarget.value.trim() === '' ? null : e.currentTarget.value })}
              />
              <Button title="Browse for a game directory" aria-label="Browse for a game directory" onClick={() => void browse()}>
                <Icon name="folder" size={17} />
              </Button>
            </div>
          </Field>
        </div>
        <div className="field">
          <span className="field-label" id={`${ids.name}-icons`}>
            Icon
          </span>
          <div className="icon-picker" role="group" aria-labelledby={`${ids.name}-icons`}>
            {PROFILE_ICONS.map((icon) => (
              <button key={icon} type="button" className="icon-choice" aria-label={`Icon ${icon}`} aria-pressed={(draft.icon || PROFILE_ICONS[0]) === icon} onClick={() => patch({ icon })}>
                <ProfileIcon icon={icon} size={22} />
              </button>
            ))}
          </div>
        </div>
      </div>
    </Modal>
  );
}
