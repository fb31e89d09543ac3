import { useRef } from 'react';
import { useFocusKeptOnRemoval } from '../../lib/focus';
import { avatarUrl } from '../../../shared/avatar';
import { figureWidth, PREVIEW_SCALE, VIEW_GAP } from '../../lib/skinFigure';
import { Avatar } from '../../widgets/Avatar';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { RetryButton } from '../../widgets/RetryButton';
import { EmptyState } from '../../widgets/EmptyState';
import { Icon } from '../../widgets/Icon';
import { Segmented } from '../../widgets/controls';
import { Skeleton } from '../../widgets/Skeleton';
import { SkinGallerySection } from './GallerySection';
import { SkinFigure } from './SkinFigure';
import { useSkinsPage, type SkinsPage } from './useSkinsPage';
import type { PageId } from '../../content/pages';
import './skins.css';

const MODELS = [
  { value: 'classic' as const, label: 'Classic' },
  { value: 'slim' as const, label: 'Slim' },
];

function PreviewCard({ page }: { page: SkinsPage }) {
  const { pending, current, model, setModel, activeAccount } = page;
  const src = pending?.dataUrl ?? current?.skinUrl ?? null;
  const w = figureWidth(model) * PREVIEW_SCALE;
  const gap = VIEW_GAP * PREVIEW_SCALE;
  return (
    <section className="skins-card skins-preview" aria-label="Skin preview">
      <div className="skins-stage">
        {src ? <SkinFigure src={src} model={model} kind="preview" /> : <p className="skins-stage-empty">No skin set — upload one to get started.</p>}
      </div>
      <div className="skins-views" style={{ gridTemplateColumns: `${w}px ${gap}px ${w}px` }}>
        <span>Front</span>
        <span />
        <span>Back</span>
      </div>
      <div className="skins-preview-foot">
        <Segmented label="Skin model" options={MODELS} value={model} onChange={setModel} />
        {pending ? (
          <Badge variant="accent">Preview · {pending.name}</Badge>
        ) : (
          <Badge>
            <Icon name="person" size={12} />
            {current?.account?.name ?? activeAccount?.name}
          </Badge>
        )}
      </div>
    </section>
  );
}

function ActionPanels({ page }: { page: SkinsPage }) {
  const { pending, model, busy, applying, importing, saving, importName, setImportName } = page;
  // Applied or discarded, the preview's panel goes: the keyboard moves on to the panels left.
  const actions = useRef<HTMLDivElement>(null);
  useFocusKeptOnRemoval(pending ? 1 : 0, actions, actions);
  return (
    <div className="skins-actions" ref={actions}>
      {pending && (
        <section className="skins-card skins-panel skins-ready" aria-labelledby="skins-ready-title">
          <h2 id="skins-ready-title" className="skins-panel-title">
            Ready to apply
          </h2>
          <p className="skins-panel-text">
            {pending.source.kind === 'gallery' ? `Previewing ${pending.name} from your gallery` : `Previewing ${pending.name}’s skin`}
            {` as the ${model} model. Apply it to your account, or discard it.`}
          </p>
          <div className="skins-buttons">
            <Button variant="primary" icon="check" busy={applying} disabled={busy} onClick={() => void page.applyPreview()}>
              Apply to my account
            </Button>
            {pending.source.kind !== 'gallery' && (
              <Button icon="download" busy={saving} disabled={busy || saving} onClick={() => void page.savePreview()}>
                Save to gallery
              </Button>
            )}
            <Button variant="ghost" icon="cross" disabled={busy} onClick={page.discard}>
              Discard
            </Button>
          </div>
        </section>
      )}
      <section className="skins-card skins-panel" aria-labelledby="skins-upload-title">
        <h2 id="skins-upload-title" className="skins-panel-title">
          Upload a skin
        </h2>
        <p className="skins-panel-text">Choose a 64×64 PNG from your computer and apply it straight away.</p>
        <div className="skins-buttons">
          <Button icon="upload" busy={applying && !pending} disabled={busy} onClick={() => void page.upload()}>
            Choose a PNG…
          </Button>
        </div>
      </section>
      <section className="skins-card skins-panel" aria-labelledby="skins-import-title">
        <h2 id="skins-import-title" className="skins-panel-title">
          Import from a username
        </h2>
        <p className="skins-panel-text">Grab any player’s current skin, preview it here, then apply it if you like it.</p>
        <form
          className="skins-import"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) void page.fetchByName();
          }}
        >
          <input
            className="skins-input"
            value={importName}
            onChange={(e) => setImportName(e.currentTarget.value)}
            placeholder="e.g. Notch"
            aria-label="Minecraft username"
            maxLength={16}
            spellCheck={false}
            autoComplete="off"
          />
          <Button type="submit" icon="magnifier" busy={importing} disabled={busy || importName.trim() === ''}>
            Fetch
          </Button>
        </form>
      </section>
      <p className="skins-note">
        <Icon name="info" size={14} />
        Skin-on-launch persistence is coming in a later update.
      </p>
    </div>
  );
}

function Body({ page, onNavigate }: { page: SkinsPage; onNavigate: (page: PageId) => void }) {
  // The way forward from a screen that needs a Microsoft account.
  const toAccounts = (
    <Button variant="primary" icon="person" onClick={() => onNavigate('accounts')}>
      Open Accounts
    </Button>
  );
  const { loading, current, activeAccount, loadError } = page;
  if (loading) {
    // One 360-pixel block, shaped like the preview card beside its panels.
    return (
      <div className="skins-loading" aria-hidden="true">
        <Skeleton />
        <div className="skins-loading-panels">
          {[1, 2, 3].map((k) => (
            <Skeleton key={k} order={k} />
          ))}
        </div>
      </div>
    );
  }
  if (!activeAccount && !current?.account) {
    return <EmptyState title="No account selected" text="Add and select a Microsoft account to see and change your skin. Head to the Accounts page to sign in." actions={toAccounts} />;
  }
  if (loadError !== null || !current) {
    return (
      <EmptyState
        title="Couldn’t load your skin"
        text={loadError ?? 'Could not load your skin'}
        actions={<RetryButton variant="primary" label="Try again" onRetry={() => void page.readSkin()} />}
      />
    );
  }
  if (!current.editable) {
    const account = current.account ?? activeAccount;
    const name = account?.name ?? '';
    return (
      <div className="skins-card skins-offline">
        <Avatar src={account ? avatarUrl(account, 64) : null} name={name} size={46} />
        <div>
          <h2 className="skins-panel-title">{name} is an offline account</h2>
          <p className="skins-panel-text">
            Skins live on Mojang’s servers, so only a signed-in Microsoft account can change one. Sign in with Microsoft on the Accounts page to manage your skin
            here.
          </p>
          <div className="skins-offline-actions">{toAccounts}</div>
        </div>
      </div>
    );
  }
  return (
    <>
      <div className="skins-main">
        <PreviewCard page={page} />
        <ActionPanels page={page} />
      </div>
      <SkinGallerySection page={page} />
    </>
  );
}

export function SkinsScreen({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const page = useSkinsPage();
  return (
    <div className="screen skins-screen">
      <header className="screen-head skins-head">
        <div>
          <h1 className="screen-title" tabIndex={-1}>Skins</h1>
          <p className="skins-subtitle">Preview and change the skin on your active Microsoft account.</p>
        </div>
        <Button variant="icon" icon="refresh" title="Refresh" aria-label="Refresh skin" busy={page.loading} disabled={page.loading} onClick={() => void page.readSkin()} />
      </header>
      <Body page={page} onNavigate={onNavigate} />
    </div>
  );
}
