// The support report's sources in the running launcher: each part read from the service that owns it.
import os from 'node:os';
import path from 'node:path';
import { describeError, type Profile } from '../../../shared/ipc';
import { hashFile, readTailLines } from '../../core/files';
import type { Services } from '../container';
import { runJava } from '../java/javaDiscovery';
import { findCrashReport } from '../launch/gameProcess';
import type { ReportJar, ReportJava, SupportSources } from './supportReport';

/** Bytes read from the end of the launcher log; far more than 500 ordinary lines. */
const LOG_TAIL_BYTES = 4 * 1024 * 1024;

/** Whether a runtime's version banner says it is a 64-bit one; undefined when it names no VM. */
export function bannerSays64Bit(banner: string): boolean | undefined {
  if (/64-Bit/i.test(banner)) return true;
  return /\bVM\b/.test(banner) ? false : undefined;
}

export function supportSources(container: Services): SupportSources {
  const { settings, profiles, accounts, java, launch, modsFolder, log, shell, activity } = container;
  const gameDirOf = (profile: Profile) => profile.gameDir || settings.paths().root;
  return {
    appVersion: shell.appVersion(),
    shell: shell.kind,
    system: { platform: os.platform(), name: os.version(), release: os.release(), arch: os.arch(), node: process.versions.node },
    async known() {
      const held = accounts.secretsToHide();
      const keys = [settings.curseforgeApiKey(), settings.apiToken(), ...(launch.reportedCrash?.context.secrets ?? [])];
      return { names: held.names, secrets: [...held.secrets, ...keys.filter((k): k is string => typeof k === 'string')], home: os.homedir() };
    },
    async profile() {
      const all = profiles.list();
      const crashed = launch.reportedCrash?.profileId;
      const played = [...all].filter((p) => p.lastPlayed).sort((a, b) => String(b.lastPlayed).localeCompare(String(a.lastPlayed)))[0];
      const chosen = all.find((p) => p.id === crashed) ?? played ?? all[0];
      // The folder the game runs in, whether the profile names one or uses the launcher's.
      if (!chosen) return undefined;
      return { ...chosen, gameDir: gameDirOf(chosen), fabricLoader: await modsFolder.installedLoaderVersion(chosen.mcVersion) };
    },
    async java(profile): Promise<ReportJava | { missing: string }> {
      let info;
      try {
        info = await java.resolveForLaunch(profile?.javaPath?.trim() ? profile.javaPath : settings.get().javaPath);
      } catch (error) {
        return { missing: describeError(error) };
      }
      const banner = await runJava(info.path, '-version');
      return { path: info.path, version: info.version, majorVersion: info.majorVersion, is64Bit: banner.started ? bannerSays64Bit(banner.output) : undefined };
    },
    async mods(profile) {
      if (!profile) return { jars: [], problems: [] };
      const folder = await modsFolder.contents(profile.id);
      const jars: ReportJar[] = [];
      for (const jar of folder.jars) {
        const sha1 = await hashFile(path.join(folder.dir, jar.fileName), 'sha1').catch(() => undefined);
        const { contents } = jar;
        if (contents.kind === 'mod') jars.push({ fileName: jar.fileName, modId: contents.mods[0].id, version: contents.mods[0].version, sha1 });
        else jars.push({ fileName: jar.fileName, sha1, note: contents.kind === 'damaged' ? `damaged (${contents.reason})` : 'not a Fabric mod' });
      }
      return { jars, problems: folder.problems };
    },
    async crash() {
      const last = launch.reportedCrash;
      const state = activity.snapshot();
      if (last) {
        return {
          exitCode: last.exitCode ?? state.exitCode,
          explanation: last.explanation,
          mended: last.mended,
          report: last.report ? { name: 'written by the game', text: last.report } : undefined,
        };
      }
      if (state.stage === 'crashed') return { exitCode: state.exitCode, explanation: state.crash };
      // No crash in this run: the newest report the game folder holds, if any, named by its file.
      const profile = await this.profile();
      const dir = profile ? gameDirOf(profile) : settings.paths().root;
      const text = await findCrashReport(dir, 0);
      return text === undefined ? undefined : { report: { name: 'the newest in crash-reports/, from an earlier game', text } };
    },
    async gameOutput(count) {
      const tail = launch.output.tail(count);
      return tail.length > 0 ? tail : launch.sessions.lastLines(count);
    },
    async launcherLog(count) {
      await log.flush();
      return (await readTailLines(log.file, LOG_TAIL_BYTES)).slice(-count);
    },
  };
}
