import type { GroupHandlers, PreviewContext } from './context';

/** The preview's answers to the `profiles` group. */
export function profilesHandlers(ctx: PreviewContext): GroupHandlers<'profiles'> {
  const { sleep, now, data } = ctx;
  return {
    'profiles:list': async () => {
      await sleep(160);
      return data.profiles.map((p) => ({ ...p }));
    },
    'profiles:save': async (profile) => {
      await sleep(140);
      const saved = { ...profile, id: profile.id || `p${now()}` };
      const at = data.profiles.findIndex((p) => p.id === saved.id);
      if (at >= 0) data.profiles[at] = saved;
      else data.profiles.push(saved);
      return { ...saved };
    },
    'profiles:ownFolder': async (name) => `${ctx.state.settings.gameDir}/profiles/${name.replace(/[^A-Za-z0-9._+-]/g, '-')}`,
    'profiles:delete': async (id) => {
      data.profiles = data.profiles.filter((p) => p.id !== id);
    },
  };
}
