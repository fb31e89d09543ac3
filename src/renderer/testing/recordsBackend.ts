import { act } from 'react';
import { createCorvessanApi } from '../../shared/bridge';
import { DEFAULT_SETTINGS, type Account, type Build, type InvokeChannel, type LaunchState, type Profile, type PushChannel, type Settings } from '../../shared/ipc';

export interface BackendRecords {
  accounts?: Account[];
  profiles?: Profile[];
  builds?: Build[];
  settings?: Settings;
}

/** A back end holding the given records: records the requests and lets the test push a launch state. */
export function recordsBackend({ accounts = [], profiles = [], builds = [], settings = DEFAULT_SETTINGS }: BackendRecords) {
  const sent: InvokeChannel[] = [];
  const listeners = new Map<PushChannel, Set<(p: unknown) => void>>();
  const answers: Partial<Record<InvokeChannel, unknown>> = {
    'launch:state': { stage: 'idle', progress: 0, detail: '' },
    'app:version': '1.0.0',
    'accounts:list': accounts,
    'accounts:active': accounts[0] ?? null,
    'versions:builds': builds,
    'versions:minecraft': [],
    'profiles:list': profiles,
    'settings:get': settings,
    'mods:sources': { modrinth: true, curseforge: false },
    'mods:installed': [],
  };
  const api = createCorvessanApi({
    async invoke(channel) {
      sent.push(channel);
      return channel in answers ? answers[channel] : null;
    },
    send() {},
    addListener(push, listener) {
      const set = listeners.get(push) ?? new Set();
      listeners.set(push, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  });
  const push = (state: LaunchState) => act(() => listeners.get('launch:state')?.forEach((l) => l(state)));
  return { api, sent, push };
}
