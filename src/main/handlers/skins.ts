// Requests of the `skins` group: the file sources go through the skin picker first.
import type { SkinApplySource } from '../../shared/ipc';
import { LIMITS } from '../core/limits';
import { handle, pickerParent, requireId, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';
import type { PickerOptions } from '../shell/types';

export function skinPicker(buttonLabel: string): PickerOptions {
  return { kind: 'file', title: 'Choose a skin (64×64 PNG)', buttonLabel, filters: [{ name: 'Skin image', extensions: ['png'] }] };
}

export function registerSkinHandlers(container: Services): void {
  const { skins } = container;
  const pick = (buttonLabel: string) => container.shell.pick(skinPicker(buttonLabel), pickerParent(container));

  handle('skins:current', container, () => skins.current());
  handle('skins:importByName', container, ([name]) => skins.importByName(requireString(name, 'name')));
  handle('skins:gallery', container, () => skins.gallery());
  handle('skins:removeFromGallery', container, ([id]) => skins.removeFromGallery(requireId(id)));

  handle('skins:apply', container, async ([raw]) => {
    const request = requireObject(raw, 'Nothing to apply.');
    const variant = request.variant === 'slim' ? 'slim' : 'classic';
    const source = typeof request.source === 'object' && request.source !== null ? (request.source as Record<string, unknown>) : {};
    let chosen: SkinApplySource;
    if (source.kind === 'name') chosen = { kind: 'name', name: requireString(source.name, 'name') };
    else if (source.kind === 'gallery') chosen = { kind: 'gallery', id: requireId(source.id) };
    else {
      const file = await pick('Use this skin');
      if (!file) return null;
      return skins.apply({ variant, source: { kind: 'file' } }, file);
    }
    return skins.apply({ variant, source: chosen }, null);
  });

  handle('skins:saveToGallery', container, async ([raw]) => {
    const request = requireObject(raw, 'Nothing to save.');
    if (request.kind === 'data') {
      return skins.saveToGallery(
        {
          kind: 'data',
          name: typeof request.name === 'string' ? request.name : '',
          variant: request.variant === 'slim' ? 'slim' : 'classic',
          dataUrl: requireString(request.dataUrl, 'skin', LIMITS.request),
        },
        null,
      );
    }
    const file = await pick('Add to gallery');
    if (!file) return null;
    return skins.saveToGallery({ kind: 'file' }, file);
  });
}
