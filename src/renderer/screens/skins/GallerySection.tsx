import { useState } from 'react';
import type { GallerySkin } from '../../../shared/ipc';
import { Button } from '../../widgets/Button';
import { Icon } from '../../widgets/Icon';
import { SkinFigure } from './SkinFigure';
import type { SkinsPage } from './useSkinsPage';
import { SkeletonGrid } from '../../widgets/Skeleton';

function Tile({ entry, page }: { entry: GallerySkin; page: SkinsPage }) {
  const shown = page.pending?.source.kind === 'gallery' && page.pending.source.id === entry.id;
  const confirming = page.confirming === entry.id;
  return (
    <li className={`skins-tile${shown ? ' active' : ''}`}>
      <button type="button" className="skins-tile-main" title={`Preview “${entry.name}”`} aria-pressed={shown} onClick={() => page.previewEntry(entry)}>
        <span className="skins-thumb">
          <SkinFigure src={entry.dataUrl} model={entry.variant} kind="thumb" />
        </span>
        <span className="skins-tile-name">{entry.name}</span>
        <span className="skins-tile-model">{entry.variant === 'slim' ? 'Slim' : 'Classic'}</span>
      </button>
      <button
        type="button"
        className={`skins-tile-delete${confirming ? ' confirming' : ''}`}
        title={confirming ? 'Click again to remove' : 'Remove from gallery'}
        aria-label={confirming ? `Confirm removing ${entry.name}` : `Remove ${entry.name}`}
        onClick={() => void page.pressDelete(entry)}
      >
        {/* The question is drawn by the style sheet: the button's name already asks it in full. */}
        {confirming ? <span className="skins-tile-question" data-text="Remove?" /> : <Icon name="bin" size={15} />}
      </button>
    </li>
  );
}

/** The saved skins: shown once the skin has loaded and can be changed. */
export function SkinGallerySection({ page }: { page: SkinsPage }) {
  const { gallery, galleryLoading, saving, current } = page;
  // Both buttons save; the one pressed is the busy one, and so keeps the keyboard's focus.
  const [pressed, setPressed] = useState<'current' | 'png' | null>(null);
  const run = (which: 'current' | 'png', save: () => Promise<unknown>) => {
    setPressed(which);
    void save().finally(() => setPressed(null));
  };
  return (
    <section className="skins-gallery" aria-labelledby="skins-gallery-title">
      <div className="skins-gallery-head">
        <div>
          <h2 id="skins-gallery-title" className="skins-gallery-title">
            Skin gallery
            {gallery.length > 0 && <span className="skins-gallery-count">{gallery.length}</span>}
          </h2>
          <p className="skins-panel-text">Skins you saved on this PC. Click one to preview it, then apply it in one go.</p>
        </div>
        <div className="skins-buttons">
          <Button small icon="download" busy={saving && pressed !== 'png'} disabled={saving || !current?.skinUrl} onClick={() => run('current', page.saveCurrent)}>
            Save current skin
          </Button>
          <Button small icon="plus" busy={saving && pressed === 'png'} disabled={saving} onClick={() => run('png', page.addPng)}>
            Add a PNG…
          </Button>
        </div>
      </div>
      {galleryLoading ? (
        <SkeletonGrid count={4} height={168} className="skins-tiles" />
      ) : gallery.length === 0 ? (
        <div className="skins-gallery-empty">
          <Icon name="shirt" size={26} />
          <p>Nothing saved yet. Save your current skin, add a PNG, or import a player by name and press “Save to gallery”.</p>
        </div>
      ) : (
        <ul className="skins-tiles">
          {gallery.map((entry) => (
            <Tile key={entry.id} entry={entry} page={page} />
          ))}
        </ul>
      )}
    </section>
  );
}
