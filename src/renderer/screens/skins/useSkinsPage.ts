// The Skins page's own state and its requests, which go straight to the bridge.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GallerySkin, SkinInfo, SkinSaveRequest, SkinVariant } from '../../../shared/ipc';
import { errorText } from '../../store/errorText';
import { useApi, useStore } from '../../store/StoreProvider';

export const CONFIRM_LAPSE_MS = 3000;

export type PreviewSource = { kind: 'name'; name: string } | { kind: 'gallery'; id: string };

export interface PendingPreview {
  dataUrl: string;
  model: SkinVariant;
  name: string;
  source: PreviewSource;
}

export function useSkinsPage() {
  const api = useApi();
  const { activeAccount, toast } = useStore('activeAccount', 'toast');
  const [current, setCurrent] = useState<SkinInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [model, setModel] = useState<SkinVariant>('classic');
  const [pending, setPending] = useState<PendingPreview | null>(null);
  const [importName, setImportName] = useState('');
  const [importing, setImporting] = useState(false);
  const [applying, setApplying] = useState(false);
  const [saving, setSaving] = useState(false);
  const [gallery, setGallery] = useState<GallerySkin[]>([]);
  const [galleryLoading, setGalleryLoading] = useState(true);
  const [confirming, setConfirming] = useState<string | null>(null);
  const reads = useRef(0);
  const lapse = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const busy = applying || importing;
  // What a request finds when its answer arrives, not what it saw when it started.
  const latest = useRef({ gallery, pending, current });
  latest.current = { gallery, pending, current };

  const readSkin = useCallback(async () => {
    const read = ++reads.current;
    setLoading(true);
    setLoadError(null);
    setPending(null);
    try {
      const info = await api.skins.current();
      if (read !== reads.current) return;
      setCurrent(info);
      setModel(info.variant);
    } catch (error) {
      if (read === reads.current) setLoadError(errorText(error, 'Could not load your skin'));
    } finally {
      if (read === reads.current) setLoading(false);
    }
  }, [api]);

  const accountId = activeAccount?.id ?? null;
  useEffect(() => {
    void readSkin();
  }, [readSkin, accountId]);

  useEffect(() => {
    let live = true;
    api.skins
      .gallery()
      .then((list) => live && setGallery(list))
      .catch((error: unknown) => live && toast('error', errorText(error, 'Could not load the skin gallery')))
      .finally(() => live && setGalleryLoading(false));
    return () => {
      live = false;
    };
  }, [api, toast]);

  useEffect(() => () => clearTimeout(lapse.current), []);

  /** The answer of an apply becomes the current skin; none means the picker was cancelled. */
  const adopt = (info: SkinInfo | null): boolean => {
    if (!info) return false;
    setCurrent(info);
    setModel(info.variant);
    setPending(null);
    return true;
  };

  const upload = async () => {
    setApplying(true);
    try {
      if (adopt(await api.skins.apply({ variant: model, source: { kind: 'file' } }))) {
        toast('success', 'Skin uploaded. It updates in-game the next time you play.');
      }
    } catch (error) {
      toast('error', errorText(error, 'Could not upload the skin'));
    } finally {
      setApplying(false);
    }
  };

  const fetchByName = async () => {
    const name = importName.trim();
    if (name === '') return;
    setImporting(true);
    try {
      const skin = await api.skins.importByName(name);
      setPending({ dataUrl: skin.dataUrl, model: skin.variant, name: skin.name, source: { kind: 'name', name: skin.name } });
      setModel(skin.variant);
      toast('info', `Loaded ${skin.name}'s skin — press Apply to use it.`);
    } catch (error) {
      toast('error', errorText(error, 'Could not find that player'));
    } finally {
      setImporting(false);
    }
  };

  const applyPreview = async () => {
    if (!pending) return;
    const preview = pending;
    setApplying(true);
    try {
      if (adopt(await api.skins.apply({ variant: model, source: preview.source }))) {
        if (preview.source.kind === 'name') setImportName('');
        toast(
          'success',
          preview.source.kind === 'gallery'
            ? `Applied “${preview.name}” from your gallery. It updates in-game the next time you play.`
            : `Applied ${preview.name}'s skin. It updates in-game the next time you play.`,
        );
      }
    } catch (error) {
      toast('error', errorText(error, 'Could not apply the skin'));
    } finally {
      setApplying(false);
    }
  };

  const discard = () => {
    setPending(null);
    setModel(current?.variant ?? 'classic');
  };

  const save = async (request: SkinSaveRequest, fallback: string) => {
    setSaving(true);
    try {
      const saved = await api.skins.saveToGallery(request);
      if (!saved) return;
      const known = latest.current.gallery.some((g) => g.id === saved.id);
      if (!known) setGallery((list) => [saved, ...list]);
      toast(known ? 'info' : 'success', known ? `“${saved.name}” is already in your gallery.` : `Saved “${saved.name}” to your gallery.`);
    } catch (error) {
      toast('error', errorText(error, fallback));
    } finally {
      setSaving(false);
    }
  };

  const saveCurrent = () => {
    if (!current?.skinUrl) return Promise.resolve();
    const name = current.account?.name ?? activeAccount?.name ?? 'My skin';
    return save({ kind: 'data', name, variant: current.variant, dataUrl: current.skinUrl }, 'Could not save the skin');
  };
  const savePreview = () =>
    pending ? save({ kind: 'data', name: pending.name, variant: model, dataUrl: pending.dataUrl }, 'Could not save the skin') : Promise.resolve();
  const addPng = () => save({ kind: 'file' }, 'Could not add that skin');

  const previewEntry = (entry: GallerySkin) => {
    clearTimeout(lapse.current);
    setConfirming(null);
    setPending({ dataUrl: entry.dataUrl, model: entry.variant, name: entry.name, source: { kind: 'gallery', id: entry.id } });
    setModel(entry.variant);
  };

  const pressDelete = async (entry: GallerySkin) => {
    clearTimeout(lapse.current);
    if (confirming !== entry.id) {
      setConfirming(entry.id);
      lapse.current = setTimeout(() => setConfirming(null), CONFIRM_LAPSE_MS);
      return;
    }
    setConfirming(null);
    try {
      await api.skins.removeFromGallery(entry.id);
      setGallery((list) => list.filter((g) => g.id !== entry.id));
      const shown = latest.current.pending?.source;
      if (shown?.kind === 'gallery' && shown.id === entry.id) {
        setPending(null);
        setModel(latest.current.current?.variant ?? 'classic');
      }
      toast('info', `Removed “${entry.name}” from your gallery.`);
    } catch (error) {
      toast('error', errorText(error, 'Could not remove the skin'));
    }
  };

  return {
    activeAccount,
    current,
    loading,
    loadError,
    model,
    setModel,
    pending,
    importName,
    setImportName,
    importing,
    applying,
    saving,
    busy,
    gallery,
    galleryLoading,
    confirming,
    readSkin,
    upload,
    fetchByName,
    applyPreview,
    discard,
    saveCurrent,
    savePreview,
    addPng,
    previewEntry,
    pressDelete,
  };
}

export type SkinsPage = ReturnType<typeof useSkinsPage>;
