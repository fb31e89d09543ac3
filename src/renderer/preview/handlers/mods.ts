import type { InstalledMod } from '../../../shared/ipc';
import { MOD_CATALOGUE } from '../demoData';
import type { GroupHandlers, PreviewContext } from './context';

/** The preview's answers to the `mods` group. */
export function modsHandlers(ctx: PreviewContext): GroupHandlers<'mods'> {
  const { sleep, now, data } = ctx;
  const modsOf = (profileId: string): InstalledMod[] => data.installedMods.get(profileId) ?? [];
  return {
    'mods:sources': async () => ({ modrinth: true, curseforge: false }),
    'mods:search': async (request) => {
      await sleep(360);
      if (request.source === 'curseforge') return [];
      const query = (request.query ?? '').trim().toLowerCase();
      return MOD_CATALOGUE.filter((m) => query === '' || `${m.name} ${m.description}`.toLowerCase().includes(query)).map((m) => ({ ...m, categories: [...m.categories] }));
    },
    'mods:versions': async (request) => {
      await sleep(220);
      return [
        {
          source: request.source === 'curseforge' ? 'curseforge' : 'modrinth',
          versionId: `${request.projectId}-1.0.0`,
          name: '1.0.0',
          versionNumber: '1.0.0',
          fileName: `${request.projectId}-1.0.0.jar`,
          downloadUrl: '',
          gameVersions: [request.mcVersion],
          datePublished: new Date(now()).toISOString(),
        },
      ];
    },
    'mods:plan': async (request) => {
      await sleep(200);
      const mod = MOD_CATALOGUE.find((m) => m.projectId.toLowerCase() === request.projectId.toLowerCase());
      return { name: mod?.name ?? 'Unknown mod', jars: 1, bytes: 0, confirm: false };
    },
    'mods:install': async (request) => {
      await sleep(800);
      const mod = MOD_CATALOGUE.find((m) => m.projectId.toLowerCase() === request.projectId.toLowerCase());
      const profile = data.profiles.find((p) => p.id === request.profileId);
      const name = mod?.name ?? 'Unknown mod';
      const mcVersion = profile?.mcVersion ?? '';
      const record: InstalledMod = {
        source: request.source === 'curseforge' ? 'curseforge' : 'modrinth',
        projectId: request.projectId,
        versionId: request.versionId ?? `${request.projectId}-1.0.0`,
        fileName: `${name.toLowerCase()}-${mcVersion}.jar`,
        name,
        mcVersion,
      };
      const others = modsOf(request.profileId).filter((m) => m.projectId.toLowerCase() !== request.projectId.toLowerCase());
      data.installedMods.set(request.profileId, [...others, record]);
      return { ...record, requiredInstalled: 0 };
    },
    'mods:installed': async ({ profileId }) => {
      await sleep(160);
      return modsOf(profileId).map((m) => ({ ...m }));
    },
    'mods:remove': async ({ profileId, projectId }) => {
      await sleep(160);
      data.installedMods.set(profileId, modsOf(profileId).filter((m) => m.projectId !== projectId));
    },
    'mods:check': async ({ profileId }) => {
      await sleep(120);
      // The demo's mods are all made for their profile: nothing to report.
      return { checked: modsOf(profileId).length, problems: [] };
    },
    'mods:removeFile': async ({ profileId, fileName }) => {
      await sleep(160);
      data.installedMods.set(profileId, modsOf(profileId).filter((m) => m.fileName !== fileName));
    },
  };
}
