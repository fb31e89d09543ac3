import { DEFAULT_HEAD_IMAGES } from './ipc';

/** An account record as `avatarUrl` reads it; a stored skin address wins over the head service. */
export interface AvatarSource {
  uuid: string;
  skinUrl?: string | null;
}

/** Head image of an account: its own skin address when it has one, else the head service's picture. */
export function avatarUrl(account: AvatarSource, size = 64, headImages: string = DEFAULT_HEAD_IMAGES): string {
  if (typeof account.skinUrl === 'string' && account.skinUrl !== '') return account.skinUrl;
  return `${headImages.replace(/\/+$/, '')}/avatar/${account.uuid}/${size}`;
}
