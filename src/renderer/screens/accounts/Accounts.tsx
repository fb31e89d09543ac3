import { useEffect, useId, useRef, useState } from 'react';
import { avatarUrl } from '../../../shared/avatar';
import type { Account } from '../../../shared/ipc';
import { focusFirstControl, focusLost } from '../../lib/focus';
import { useStore } from '../../store/StoreProvider';
import { Avatar } from '../../widgets/Avatar';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Field } from '../../widgets/controls';
import { EmptyState } from '../../widgets/EmptyState';
import { Icon } from '../../widgets/Icon';
import { ConfirmDialog, Modal } from '../../widgets/Modal';
import { ScreenHead } from '../../widgets/ScreenHead';
import { SkeletonGrid } from '../../widgets/Skeleton';
import { offlineNameProblem } from './accountName';
import './accounts.css';
import { stagger } from '../../widgets/stagger';

function AddOfflineDialog({ accounts, onClose }: { accounts: Account[]; onClose: () => void }) {
  const { addOfflineAccount } = useStore('addOfflineAccount');
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const inputId = useId();
  const hintId = useId();
  const trimmed = name.trim();
  const problem = offlineNameProblem(trimmed, accounts);
  const blocked = saving || trimmed === '' || problem !== null;

  const add = async () => {
    if (blocked) return;
    setSaving(true);
    // The store reports a failure itself, so the dialog closes either way.
    await addOfflineAccount(trimmed);
    setSaving(false);
    onClose();
  };

  return (
    <Modal
      title="Add an offline account"
      subtitle="For singleplayer and LAN. Online servers will reject it."
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" busy={saving} disabled={blocked} onClick={() => void add()}>
            Add account
          </Button>
        </>
      }
    >
      <Field label="Username" htmlFor={inputId} hintId={hintId} hint={problem ? <span className="field-error">{problem}</span> : 'This is the name other players see on LAN.'}>
        <input
          id={inputId}
          className="input"
          maxLength={16}
          placeholder="Steve"
          autoComplete="off"
          spellCheck={false}
          value={name}
          aria-invalid={problem !== null}
          aria-describedby={hintId}
          onChange={(e) => setName(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void add();
            }
          }}
        />
      </Field>
    </Modal>
  );
}

function AccountCard({ account, active, onUse, onRemove }: { account: Account; active: boolean; onUse: () => void; onRemove: () => void }) {
  return (
    // Focusable from code only: after "Use" the button goes and the card moves, and focus follows the card.
    <article className={`card account-card${active ? ' active' : ''}`} aria-label={account.name} aria-current={active ? 'true' : undefined} data-account={account.id} tabIndex={-1}>
      <Avatar src={avatarUrl(account, 64)} name={account.name} size={46} className="account-avatar" />
      <div className="account-body">
        <div className="account-name-row">
          <span className="account-name truncate">{account.name}</span>
          {account.type === 'microsoft' ? <Badge variant="accent">Microsoft</Badge> : <Badge>Offline</Badge>}
          {active && (
            <Badge variant="installed">
              <Icon name="check" size={12} /> Active
            </Badge>
          )}
        </div>
        <div className="account-uuid mono truncate selectable" title={account.uuid}>
          {account.uuid}
        </div>
      </div>
      <div className="card-actions">
        {!active && (
          <Button variant="icon" title="Use this account" aria-label={`Use ${account.name}`} onClick={onUse}>
            <Icon name="check" size={17} />
          </Button>
        )}
        <Button variant="icon" className="btn-icon-danger" title="Remove" aria-label={`Remove ${account.name}`} onClick={onRemove}>
          <Icon name="bin" size={17} />
        </Button>
      </div>
    </article>
  );
}

/** Follow whichever account is active once the accounts are read again. */
const ACTIVE = Symbol('active');

export function AccountsScreen() {
  const { accounts, activeAccount, accountsLoading, microsoftPending, addMicrosoftAccount, removeAccount, selectAccount } = useStore(
    'accounts',
    'activeAccount',
    'accountsLoading',
    'microsoftPending',
    'addMicrosoftAccount',
    'removeAccount',
    'selectAccount',
  );
  const [addingOffline, setAddingOffline] = useState(false);
  const [removing, setRemoving] = useState<Account | null>(null);
  // Pending, the buttons refuse but keep the keyboard's focus; the empty state's goes with the state,
  // and focus then follows the account that signed in.
  const signIn = () => {
    if (microsoftPending) return;
    follow.current = { id: ACTIVE };
    void addMicrosoftAccount();
  };
  const screenRef = useRef<HTMLDivElement>(null);
  // The card a "Use" or a removal left focus with: the used card, or (null) the screen's first control.
  const follow = useRef<{ id: string | null | typeof ACTIVE } | undefined>(undefined);

  useEffect(() => {
    const target = follow.current;
    if (!target || !focusLost()) return;
    const id = target.id === ACTIVE ? (activeAccount?.id ?? null) : target.id;
    const card = id === null ? null : screenRef.current?.querySelector<HTMLElement>(`[data-account="${CSS.escape(id)}"]`);
    if (card) card.focus();
    else focusFirstControl(screenRef.current);
  }, [accounts, activeAccount]);

  const use = (id: string) => {
    follow.current = { id };
    void selectAccount(id);
  };

  let body;
  if (accountsLoading && accounts.length === 0) {
    body = <SkeletonGrid count={3} height={80} className="card-grid" />;
  } else if (accounts.length === 0) {
    body = (
      <EmptyState
        title="No accounts"
        text="Sign in with Microsoft to play on servers and see your real skin. Offline accounts work for singleplayer and LAN, and never touch the network."
        actions={
          <>
            <Button icon="person" onClick={() => setAddingOffline(true)}>
              Add offline account
            </Button>
            <Button variant="primary" icon="plus" busy={microsoftPending} aria-disabled={microsoftPending || undefined} onClick={signIn}>
              Sign in with Microsoft
            </Button>
          </>
        }
      />
    );
  } else {
    body = (
      <div className="card-grid">
        {accounts.map((a, k) => (
          <div key={a.id} className="rise" style={stagger(k)}>
            <AccountCard account={a} active={a.id === activeAccount?.id} onUse={() => use(a.id)} onRemove={() => setRemoving(a)} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <div className="screen" ref={screenRef}>
      <ScreenHead
        title="Accounts"
        subtitle="The highlighted account is the one the game launches with."
        actions={
          <>
            <Button icon="plus" onClick={() => setAddingOffline(true)}>
              Offline account
            </Button>
            <Button variant="primary" icon="plus" busy={microsoftPending} aria-disabled={microsoftPending || undefined} onClick={signIn}>
              Add Microsoft account
            </Button>
          </>
        }
      />
      {body}
      {addingOffline && <AddOfflineDialog accounts={accounts} onClose={() => setAddingOffline(false)} />}
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.name}?`}
          message="The account is signed out and forgotten by the launcher. Nothing on the Microsoft side changes — you can sign in again any time."
          confirmLabel="Remove"
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            follow.current = { id: null };
            void removeAccount(removing.id);
            setRemoving(null);
          }}
        />
      )}
    </div>
  );
}
