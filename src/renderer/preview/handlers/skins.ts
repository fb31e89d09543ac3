import type { SkinInfo } from '../../../shared/ipc';
import { DEMO_SKIN } from '../demoData';
import type { GroupHandlers, PreviewContext } from './context';

/** The preview's answers to the `skins` group. */
export function skinsHandlers(ctx: PreviewContext): GroupHandlers<'skins'> {
  const { sleep, now, data, toast, active } = ctx;
  const skinState = (skinUrl: string | null, variant: SkinInfo['variant']): SkinInfo => {
    const account = active();
    const editable = account?.type === 'microsoft';
    return { account, editable, skinUrl: editable ? skinUrl : null, variant };
  };
  return {
    'skins:current': async () => {
      await sleep(300);
      return skinState(DEMO_SKIN, 'classic');
    },
    'skins:importByName': async (name) => {
      await sleep(420);
      return { dataUrl: DEMO_SKIN, variant: 'classic', name };
    },
    'skins:apply': async (request) => {
      if (request.source.kind !== 'name' && request.source.kind !== 'gallery') {
        toast('error', 'File dialogs need the desktop app');
        return null;
      }
      await sleep(600);
      const source = request.source;
      const image = source.kind === 'gallery' ? (data.gallery.find((g) => g.id === source.id)?.dataUrl ?? DEMO_SKIN) : DEMO_SKIN;
      toast('success', 'Skin applied');
      return skinState(image, request.variant === 'slim' ? 'slim' : 'classic');
    },
    'skins:gallery': async () => {
      await sleep(200);
      return data.gallery.map((g) => ({ ...g }));
    },
    'skins:saveToGallery': async (request) => {
      if (request.kind !== 'data') {
        toast('error', 'File dialogs need the desktop app');
        return null;
      }
      await sleep(250);
      const same = data.gallery.find((g) => g.dataUrl === request.dataUrl);
      if (same) return { ...same };
      const entry = {
        id: `g${now()}`,
        name: (request.name ?? '').trim().slice(0, 32) || 'Skin',
        variant: request.variant === 'slim' ? 'slim' : 'classic',
        dataUrl: request.dataUrl,
        addedAt: now(),
      } as const;
      data.gallery.unshift(entry);
      return { ...entry };
    },
    'skins:removeFromGallery': async (id) => {
      await sleep(150);
      data.gallery = data.gallery.filter((g) => g.id !== id);
    },
  };
}
