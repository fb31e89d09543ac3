import { useEffect, useRef, useState } from 'react';
import { focusFirstControl, useFocusKeptOnRemoval } from '../../lib/focus';
import type { Profile } from '../../../shared/ipc';
import { formatMemory, formatRelative } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import type { ProfileEditRequest } from '../../store/state';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { Icon } from '../../widgets/Icon';
import { ConfirmDialog } from '../../widgets/Modal';
import { ProfileIcon } from '../../widgets/ProfileIcon';
import { ScreenHead } from '../../widgets/ScreenHead';
import { SkeletonGrid } from '../../widgets/Skeleton';
import { buildLabel } from '../home/Home';
import { ProfileEditor } from './ProfileEditor';
import { newProfileDraft } from './profileDraft';
import './profiles.css';
import { stagger } from '../../widgets/stagger';

function ProfileItem({ profile, selected, onEdit, onDelete }: { profile: Profile; selected: boolean; onEdit: () => void; onDelete: () => void }) {
  const { builds, buildServer, selectProfile } = useStore('builds', 'buildServer', 'selectProfile');
  const played = formatRelative(profile.lastPlayed);
  // Select goes once the card is the selected one: the keyboard stays in the card, on Edit.
  const card = useRef<HTMLElement>(null);
  const wasSelected = useRef(selected);
  useEffect(() => {
    if (selected && !wasSelected.current) focusFirstControl(card.current);
    wasSelected.current = selected;
  }, [selected]);
  return (
    <article ref={card} className={`card profile-item${selected ? ' active' : ''}`} aria-label={profile.name} aria-current={selected ? 'true' : undefined}>
      <span className="profile-icon" aria-hidden="true">
        <ProfileIcon icon={profile.icon} />
      </span>
      <div className="profile-item-body">
        <span className="profile-name truncate">{profile.name}</span>
        <span className="profile-meta">
          {profile.mcVersion} · {buildLabel(profile, builds, buildServer.answered)} · {formatMemory(profile.ramMb)}
        </span>
        <span className="profile-played">{played ? `Played ${played}` : 'Never played'}</span>
      </div>
      <div className="card-actions">
        {!selected && (
          <Button variant="icon" title="Select for launching" aria-label={`Select ${profile.name}`} onClick={() => selectProfile(profile.id)}>
            <Icon name="check" size={17} />
          </Button>
        )}
        <Button variant="icon" title="Edit" aria-label={`Edit ${profile.name}`} onClick={onEdit}>
          <Icon name="pencil" size={17} />
        </Button>
        <Button variant="icon" className="btn-icon-danger" title="Delete" aria-label={`Delete ${profile.name}`} onClick={onDelete}>
          <Icon name="bin" size={17} />
        </Button>
      </div>
    </article>
  );
}

export function ProfilesScreen() {
  const { profiles, profilesLoading, selectedProfileId, builds, settings, deleteProfile, profileEditRequest, endProfileEdit } = useStore(
    'profiles',
    'profilesLoading',
    'selectedProfileId',
    'builds',
    'settings',
    'deleteProfile',
    'profileEditRequest',
    'endProfileEdit',
  );
  // The profile in the editor, and the field it opens at (the first, unless another screen asked).
  const [editing, setEditing] = useState<{ profile: Profile; focus: ProfileEditRequest['focus'] } | null>(null);

  // Another screen asked for the editor on a profile (a crash for want of memory): open it once the profiles are here.
  useEffect(() => {
    if (!profileEditRequest || (profilesLoading && profiles.length === 0)) return;
    const target = profiles.find((p) => p.id === profileEditRequest.profileId);
    if (target) setEditing({ profile: target, focus: profileEditRequest.focus });
    endProfileEdit();
  }, [profileEditRequest, profiles, profilesLoading, endProfileEdit]);
  const edit = (profile: Profile | null) => setEditing(profile && { profile, focus: null });
  const [deleting, setDeleting] = useState<Profile | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  useFocusKeptOnRemoval(profiles.length, list, screen);
  const createNew = () => edit(newProfileDraft(builds, settings));

  let body;
  if (profilesLoading && profiles.length === 0) body = <SkeletonGrid count={4} height={92} className="card-grid" />;
  else if (profiles.length === 0) {
    body = (
      <EmptyState
        title="No profiles"
        text="Profiles are how you keep a stable 1.21.11 setup and a snapshot playground side by side without touching settings every time."
        actions={
          <Button variant="primary" icon="plus" onClick={createNew}>
            Create your first profile
          </Button>
        }
      />
    );
  } else {
    body = (
      <div className="card-grid" ref={list}>
        {profiles.map((p, k) => (
          <div key={p.id} className="rise" style={stagger(k)}>
            <ProfileItem profile={p} selected={p.id === selectedProfileId} onEdit={() => edit(p)} onDelete={() => setDeleting(p)} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <div className="screen" ref={screen}>
      <ScreenHead
        title="Profiles"
        subtitle="Each profile pins a Minecraft version, a client build and how the JVM starts."
        actions={
          <Button variant="primary" icon="plus" onClick={createNew}>
            New profile
          </Button>
        }
      />
      {body}
      {editing && <ProfileEditor key={editing.profile.id || 'new'} profile={editing.profile} focus={editing.focus} onClose={() => edit(null)} />}
      {deleting && (
        <ConfirmDialog
          title={`Delete "${deleting.name}"?`}
          message="The profile is removed from the launcher. Worlds, screenshots and downloaded versions in the game directory are left untouched."
          onCancel={() => setDeleting(null)}
          onConfirm={() => {
            void deleteProfile(deleting.id);
            setDeleting(null);
          }}
        />
      )}
    </div>
  );
}
