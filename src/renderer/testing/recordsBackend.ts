import { act } from 'react';
import { DEFAULT_SETTINGS, type Account, type Build, type InvokeChannel, type LaunchState, type Profile, type Settings, type Toast } from '../../shared/ipc';
import { TERMS_VERSION } from '../content/terms';
import { fakeBridge } from './fakeBridge';

export interface BackendRecords {
  accounts?: Account[];
  profiles?: Profile[];
  builds?: Build[];
  settings?: Settings;
}

/** The screens live behind the terms gate: by default the player has accepted the current terms. */
/** Settings whose terms are accepted, so the store loads what leaves the machine too. */
export const ACCEPTED: Settings = { ...DEFAULT_SETTINGS, acceptedTerms: TERMS_VERSION };

/** A back end holding the given records: records the requests and lets the test push a launch state or a toast. */
export function recordsBackend({ accounts = [], profiles = [], builds = [], settings = ACCEPTED }: BackendRecords) {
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
  const bridge = fakeBridge({}, { otherwise: (channel) => (channel in answers ? answers[channel] : null) });
  const push = (state: LaunchState) => act(() => bridge.push('launch:state', state));
  const pushToast = (toast: Toast) => act(() => bridge.push('toast', toast));
  return {
    api: bridge.api,
    push,
    pushToast,
    /** The channels asked, in order. */
    get sent(): InvokeChannel[] {
      return bridge.calls.map((c) => c.channel);
    },
  };
}

/** A plain profile: "Main" on 1.21.11 with 4 GiB and nothing pinned, changed by `extra`. */
export const profileRecord = (extra: Partial<Profile> = {}): Profile => ({
  id: 'p1',
  name: 'Main',
  mcVersion: '1.21.11',
  buildId: null,
  ramMb: 4096,
  javaPath: null,
  jvmArgs: '',
  gameDir: null,
  ...extra,
});
