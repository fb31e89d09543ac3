import './home.css';
import { useEffect } from 'react';
import { avatarUrl } from '../../../shared/avatar';
import { buildForPlay } from '../../../shared/buildChoice';
import { LAUNCH_STAGE_LABEL, type Build, type LaunchFailure, type LaunchState, type Profile } from '../../../shared/ipc';
import { HERO_MC_VERSION, HERO_TAGLINE, TIPS } from '../../content/tips';
import type { PageId } from '../../content/pages';
import { formatRelative } from '../../lib/format';
import { isBusy, isRunning, launchBlocker, launchPercent, selectedProfile } from '../../store/derived';
import { useStore } from '../../store/StoreProvider';
import { Avatar } from '../../widgets/Avatar';
import { Button } from '../../widgets/Button';
import { Emblem } from '../../widgets/Emblem';
import { EmptyState } from '../../widgets/EmptyState';
import { Icon } from '../../widgets/Icon';
import { SkeletonGrid } from '../../widgets/Skeleton';
import { Spinner } from '../../widgets/Spinner';
import { CrashHint } from './CrashHint';
import { ModProblemsHint } from './ModProblems';
import { OutputControl } from './OutputControl';
import { focusPlay } from './playFocus';
import { stagger } from '../../widgets/stagger';

function AccountChip({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { activeAccount, accountsLoading } = useStore('activeAccount', 'accountsLoading');
  if (accountsLoading && !activeAccount) return <div className="account-chip-skeleton skeleton" aria-hidden="true" />;
  if (activeAccount) {
    return (
      <button type="button" className="account-chip" title="Manage accounts" onClick={() => onNavigate('accounts')}>
        <Avatar src={avatarUrl(activeAccount, 64)} name={activeAccount.name} size={30} />
        <span className="account-chip-text">
          <span className="account-chip-name">{activeAccount.name}</span>
          <span className="account-chip-type">{activeAccount.type}</span>
        </span>
      </button>
    );
  }
  return (
    <button type="button" className="account-chip" title="Manage accounts" onClick={() => onNavigate('accounts')}>
      <span className="account-chip-icon">
        <Icon name="person" size={17} />
      </span>
      <span className="account-chip-text">
        <span className="account-chip-name">Sign in</span>
        <span className="account-chip-type">No account</span>
      </span>
    </button>
  );
}

/**
 * What the next Play of the profile starts: "Corvessan {version}", or "Vanilla" when no build runs on
 * its version; without the server's list and no build here, that is not known yet.
 */
export function buildLabel(profile: Profile, builds: Build[], serverAnswered = true): string {
  const build = buildForPlay(profile, builds);
  if (build) return `Corvessan ${build.version}`;
  return serverAnswered ? 'Vanilla' : 'Build server unreachable';
}

function ProfileCards({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { profiles, profilesLoading, selectedProfileId, builds, buildsLoading, buildServer, selectProfile } = useStore(
    'profiles',
    'profilesLoading',
    'selectedProfileId',
    'builds',
    'buildsLoading',
    'buildServer',
    'selectProfile',
  );
  // Until the first list of builds arrives, which build Play starts is not known yet: say nothing rather than "Vanilla".
  const buildsKnown = !buildsLoading || builds.length > 0;
  if (profilesLoading && profiles.length === 0) return <SkeletonGrid count={3} height={92} className="profile-grid" />;
  if (profiles.length === 0) {
    return (
      <EmptyState
        title="No profiles yet"
        text="A profile ties together a Minecraft version, a Corvessan build and your JVM settings. Make one and the PLAY button lights up."
        actions={
          <Button variant="primary" icon="plus" onClick={() => onNavigate('profiles')}>
            Create a profile
          </Button>
        }
      />
    );
  }
  return (
    <div className="profile-grid">
      {profiles.map((p, k) => {
        const active = p.id === selectedProfileId;
        const played = formatRelative(p.lastPlayed);
        return (
          <button
            key={p.id}
            type="button"
            className={`profile-card rise${active ? ' active' : ''}`}
            style={stagger(k)}
            aria-pressed={active}
            onClick={() => selectProfile(p.id)}
          >
            <span className="profile-icon" aria-hidden="true">
              {p.icon || '🕊️'}
            </span>
            <span className="profile-body">
              <span className="profile-name">{p.name}</span>
              <span className="profile-meta">
                {p.mcVersion}
                {buildsKnown && ` · ${buildLabel(p, builds, buildServer.answered)}`}
              </span>
              {/* Always a line, so a card does not grow and push Play down after its first game. */}
              <span className="profile-played">{played ? `Played ${played}` : 'Never played'}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

function PlayFace({ launch }: { launch: LaunchState }) {
  if (isBusy(launch)) {
    const percent = launchPercent(launch);
    return (
      <>
        <span className="play-fill" style={{ width: `${percent}%` }} aria-hidden="true" />
        <span className="play-bar" style={{ width: `${percent}%` }} aria-hidden="true" />
      </>
    );
  }
  if (isRunning(launch)) {
    return (
      <span className="play-idle">
        <Icon name="stop" size={22} /> Stop
      </span>
    );
  }
  return (
    <span className="play-idle">
      <Icon name="play" size={22} /> Play
    </span>
  );
}

/** The stage, detail and percent drawn over the busy button; read out as its description. */
function PlayProgress({ launch }: { launch: LaunchState }) {
  return (
    <span className="play-busy" id="play-progress" aria-hidden="true">
      <Spinner size={18} />
      <span className="play-stage">
        <span className="play-label">{LAUNCH_STAGE_LABEL[launch.stage]}</span>
        <span className="play-detail">{launch.detail || 'Working…'}</span>
      </span>
      <span className="play-percent">{launchPercent(launch)}%</span>
    </span>
  );
}

/** Gigabytes on the hint line: 1536 MiB reads as 2. */
export const hintGigabytes = (ramMb: number) => Math.round(ramMb / 1024);

/** The whole sentence of the last failed Play, with Retry where pressing Play again may mend it. */
function FailureHint({ failure }: { failure: LaunchFailure }) {
  const { startLaunch } = useStore('startLaunch');
  const retryId = failure.retryProfileId;
  return (
    // Not a live region, as the failure's toast says the same.
    <div className="hint hint-danger failure-hint">
      <p className="failure-sentence selectable">{failure.message}</p>
      {retryId !== undefined && (
        <Button
          small
          variant="ghost"
          icon="refresh"
          onClick={(event) => {
            focusPlay(event.currentTarget);
            void startLaunch(retryId);
          }}
        >
          Retry
        </Button>
      )}
    </div>
  );
}

function HintLine({ blocker, profile, onNavigate }: { blocker: string | null; profile: Profile | null; onNavigate: (page: PageId) => void }) {
  const { launch, javaMissing, installingJava, launchRefusal, stopLaunch, installJava, seeOutcome } = useStore(
    'launch',
    'javaMissing',
    'installingJava',
    'launchRefusal',
    'stopLaunch',
    'installJava',
    'seeOutcome',
  );
  const failure = launch.failure ?? launchRefusal;
  const telling = launch.stage === 'crashed' || failure !== null;
  // Once the player has had the crash or failure before them, their next step elsewhere forgets it.
  useEffect(() => {
    if (telling) seeOutcome();
  }, [telling, seeOutcome]);
  if (launch.stage === 'crashed') {
    return <CrashHint launch={launch} onNavigate={onNavigate} />;
  }
  if (isRunning(launch)) {
    return (
      <p className="hint hint-running">
        Running{launch.pid !== undefined ? ` · PID ${launch.pid}` : ''} — {launch.detail || 'have fun'}
      </p>
    );
  }
  if (blocker) return <p className="hint">{blocker}</p>;
  // The refusal speaks of the profile it judged, not of another one picked since.
  if (launch.modCheck && !isBusy(launch) && launch.modCheck.profileId === profile?.id) return <ModProblemsHint check={launch.modCheck} />;
  if (isBusy(launch)) {
    return (
      <div className="hint">
        <Button
          variant="ghost"
          small
          onClick={(event) => {
            focusPlay(event.currentTarget);
            void stopLaunch();
          }}
        >
          Cancel
        </Button>
      </div>
    );
  }
  if (javaMissing) {
    return (
      <div className="hint hint-java">
        <span>Minecraft 1.21 needs Java 21, and this PC has none.</span>
        <Button variant="primary" small icon="download" busy={installingJava} disabled={installingJava} onClick={() => void installJava()}>
          Install Java 21
        </Button>
      </div>
    );
  }
  if (failure) return <FailureHint failure={failure} />;
  if (profile) {
    return (
      <p className="hint">
        {profile.name} · {profile.mcVersion} · {hintGigabytes(profile.ramMb)} GB RAM
      </p>
    );
  }
  return null;
}

function PlayButton({ blocker, profile }: { blocker: string | null; profile: Profile | null }) {
  const { launch, startLaunch, stopLaunch } = useStore('launch', 'startLaunch', 'stopLaunch');
  const busy = isBusy(launch);
  const running = isRunning(launch);
  const blocked = !running && !busy && blocker !== null;
  const press = () => {
    if (running) void stopLaunch();
    else if (profile && !busy) void startLaunch(profile.id);
  };
  return (
    <div className="play-wrap">
      <button
        type="button"
        className={`play-button${busy ? ' busy' : ''}${running ? ' running' : ''}`}
        aria-label={running ? 'Stop the game' : 'Play'}
        aria-describedby={busy ? 'play-progress' : undefined}
        // Busy, it stays focusable: a disabled button drops the keyboard's focus, and Stop follows.
        aria-disabled={busy || undefined}
        disabled={blocked}
        onClick={press}
      >
        <PlayFace launch={launch} />
      </button>
      {busy && <PlayProgress launch={launch} />}
    </div>
  );
}

export function HomeScreen({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { activeAccount, profiles, selectedProfileId } = useStore('activeAccount', 'profiles', 'selectedProfileId');
  const profile = selectedProfile(profiles, selectedProfileId);
  const blocker = launchBlocker(activeAccount, profile);
  return (
    <div className="home">
      <div className="home-top">
        <AccountChip onNavigate={onNavigate} />
      </div>
      <section className="hero">
        <Emblem size={84} title="Corvessan" className="hero-emblem" />
        <h1 className="wordmark hero-wordmark" tabIndex={-1}>Corvessan</h1>
        <p className="hero-sub">
          {HERO_TAGLINE} · {HERO_MC_VERSION}
        </p>
      </section>
      <section className="home-section" aria-labelledby="home-profile-title">
        <div className="section-head">
          <h2 id="home-profile-title" className="section-title">
            Profile
          </h2>
          <Button variant="ghost" small icon="plus" onClick={() => onNavigate('profiles')}>
            New profile
          </Button>
        </div>
        <ProfileCards onNavigate={onNavigate} />
      </section>
      <section className="play-area">
        <PlayButton blocker={blocker} profile={profile} />
        <HintLine blocker={blocker} profile={profile} onNavigate={onNavigate} />
        <OutputControl />
      </section>
      <section className="home-section" aria-labelledby="home-tips-title">
        <h2 id="home-tips-title" className="section-title">
          Tips
        </h2>
        <div className="tips">
          {TIPS.map((t) => (
            <div key={t.title} className="tip-card">
              <span className="tip-icon" aria-hidden="true">
                {t.icon}
              </span>
              <div>
                <h3 className="tip-title">{t.title}</h3>
                <p className="tip-text">{t.text}</p>
              </div>
            </div>
          ))}
        </div>
      </section>
    </div>
  );
}
