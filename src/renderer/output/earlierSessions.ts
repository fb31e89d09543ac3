import { useEffect, useState } from 'react';
import type { CorvessanApi, GameLineLevel, GameSession } from '../../shared/ipc';
import { errorText } from '../store/errorText';

type SessionsApi = { launch: Pick<CorvessanApi['launch'], 'output' | 'sessions'> };

export interface EarlierOutput {
  lines: string[];
  levels: GameLineLevel[];
  first: number;
}

/** Every kept line of an earlier session, page by page. */
export async function readEarlierSession(api: SessionsApi, sessionId: string): Promise<EarlierOutput> {
  const out: EarlierOutput = { lines: [], levels: [], first: 1 };
  let after = 0;
  for (;;) {
    const page = await api.launch.output({ sessionId, after });
    if (after === 0) out.first = page.from;
    out.lines.push(...page.lines);
    out.levels.push(...page.levels);
    after = page.from + page.lines.length - 1;
    if (page.lines.length === 0 || after >= page.total) return out;
  }
}

const WHEN: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };

/** Which profile a session's game was, named as such: a profile may well be called "Corvessan". */
export function sessionProfile(session: GameSession): string {
  if (session.profileName) return `Profile ${session.profileName}`;
  // Listed before sessions kept their profile's name.
  return session.mcVersion ? `Minecraft ${session.mcVersion}` : 'Minecraft';
}

/** How a session is offered in the picker: when, which profile, how it ended. */
export function sessionLabel(session: GameSession, locale?: string): string {
  const when = new Date(session.startedAt).toLocaleString(locale ?? 'en-GB', WHEN);
  const ended = session.notStarted
    ? `did not start (exit code ${session.exitCode})`
    : session.crashed
      ? `crashed (exit code ${session.exitCode})`
      : session.endedAt === null
        ? 'end not recorded'
        : session.exitCode !== null && session.exitCode !== 0
          ? `exit code ${session.exitCode}`
          : 'closed';
  const lines = `${session.lines.toLocaleString('en-US')} line${session.lines === 1 ? '' : 's'}`;
  return `${when} · ${sessionProfile(session)} · ${ended} · ${lines}`;
}

/**
 * The sessions the view can open besides the live one (`latest`), read again whenever `refresh`
 * changes, and the lines of the one chosen (`''` is the live game).
 */
export function useEarlierSessions(api: SessionsApi, refresh: unknown) {
  const [listed, setListed] = useState<GameSession[]>([]);
  const [chosen, setChosen] = useState('');
  const [earlier, setEarlier] = useState<EarlierOutput | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    api.launch.sessions().then(
      (list) => live && setListed(list),
      () => live && setListed([]),
    );
    return () => {
      live = false;
    };
  }, [api, refresh]);

  useEffect(() => {
    setEarlier(null);
    setFailure(null);
    if (chosen === '') return;
    let live = true;
    readEarlierSession(api, chosen).then(
      (output) => live && setEarlier(output),
      (error: unknown) => live && setFailure(errorText(error)),
    );
    return () => {
      live = false;
    };
  }, [api, chosen]);

  const sessions = listed.filter((s) => !s.current);
  const latest = listed.find((s) => s.current);
  const viewed = chosen === '' ? latest : sessions.find((s) => s.id === chosen);
  return { sessions, latest, viewed, chosen, choose: setChosen, earlier, failure };
}
