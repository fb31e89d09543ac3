// The Skins screen through the real back end and the stand-in world: every body state at the
// default and the minimum window size, previews from a name and from the gallery, the gallery's
// two-press delete, and the file picker (a stand-in zenity that answers with a prepared path).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makePng, skinPng } from '../../stand-in-world/data/png';
import { axeViolations, controlsUnderToasts, shot } from './uiPage';
import { screenSuite, showPage, shots, type OpenUi } from './uiScreens';

const suite = screenSuite({ digit: 6, title: 'Skins' });
const picker = suite.picker();

function openLauncher(account: 'none' | 'microsoft'): Promise<OpenUi> {
  return suite.open({
    env: picker.env,
    prepare: async (bridge) => {
      if (account === 'microsoft') await bridge.invoke('accounts:addMicrosoft');
    },
  });
}

const tile = (page: Page, name: string) => page.getByTitle(`Preview “${name}”`);
const model = (page: Page, name: 'Classic' | 'Slim') => page.getByRole('button', { name, exact: true });

const settled = (page: Page) => page.locator('.skins-loading').waitFor({ state: 'detached' });
const toasts = (page: Page) => page.locator('.toast-message').allTextContents();

/**
 * Screenshots and axe at the default size and at the minimum window size; nothing sticks out sideways
 * at either, and no toast at rest lies over a control, wherever the page is scrolled.
 */
function checkState(page: Page, name: string, show?: Locator): Promise<void> {
  return shots(page, `skins-${name}`, {
    axe: true,
    show,
    each: async (size) => {
      expect(await page.locator('.page').evaluate((el) => el.scrollWidth <= el.clientWidth), `sideways at the ${size} size`).toBe(true);
      await page.mouse.move(1, 1);
      for (const at of ['top', 'middle', 'bottom'] as const) {
        await page.locator('.page').evaluate((el, to) => el.scrollTo(0, to === 'top' ? 0 : to === 'middle' ? (el.scrollHeight - el.clientHeight) / 2 : el.scrollHeight), at);
        expect(await controlsUnderToasts(page), `under a toast at the ${size} size, scrolled to the ${at}`).toEqual([]);
      }
    },
  });
}

/** Replaces the signed-in player's skin at the world, as another launcher would. */
async function setWorldSkin(png: Buffer, variant: 'classic' | 'slim'): Promise<void> {
  const token = suite.world.issued.filter((s) => s.startsWith('eyJraWQiOiJtYyJ9')).at(-1)!;
  const form = new FormData();
  form.append('variant', variant);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'skin.png');
  const res = await fetch(`${suite.world.endpoints.minecraftServices}/minecraft/profile/skins`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(200);
}

async function worldVariant(): Promise<string> {
  const token = suite.world.issued.filter((s) => s.startsWith('eyJraWQiOiJtYyJ9')).at(-1)!;
  const profile = (await (await fetch(`${suite.world.endpoints.minecraftServices}/minecraft/profile`, { headers: { authorization: `Bearer ${token}` } })).json()) as { skins: { variant: string }[] };
  return profile.skins[0]!.variant;
}

describe('Skins without a Microsoft account', () => {
  it('shows the sign-in hint without an account and the offline card for an offline one, with no gallery', async () => {
    const { page, watch, bridge } = await openLauncher('none');
    await settled(page);
    expect(await page.getByRole('heading', { name: 'No account selected' }).isVisible()).toBe(true);
    expect(await page.getByText('Add and select a Microsoft account to see and change your skin. Head to the Accounts page to sign in.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Open Accounts' }).isVisible()).toBe(true);
    await checkState(page, 'no-account');

    await bridge.invoke('accounts:addOffline', 'Offliner');
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await showPage(page, 6, 'Skins');
    await page.getByRole('heading', { name: 'Offliner is an offline account' }).waitFor();
    expect(await page.getByText(/^Skins live on Mojang’s servers, so only a signed-in Microsoft account can change one\./).isVisible()).toBe(true);
    expect(await page.locator('.skins-offline .avatar').getAttribute('width')).toBe('46');
    expect(await page.getByRole('heading', { name: 'Skin gallery' }).count()).toBe(0);
    await checkState(page, 'offline');
    // Not a dead end: the way to a Microsoft sign-in is one key away.
    await page.getByRole('button', { name: 'Open Accounts' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Accounts', exact: true }).waitFor();
    expect(watch.problems).toEqual([]);
  });
});

describe('Skins with a Microsoft account', () => {
  let opened: OpenUi;
  // One launcher for these tests, which build on each other's gallery; the suite stops it after the file.
  beforeAll(async () => {
    opened = await openLauncher('microsoft');
  });

  it('shows a failed read with Try again, which reads the skin, and the preview with an empty gallery', async () => {
    const { page, watch } = opened;
    const refresh = page.getByRole('button', { name: 'Refresh skin' });
    // The first read has to be over, or the fault below would slow it instead of the refresh's.
    await page.getByRole('img', { name: 'Skin preview, front and back' }).waitFor();
    await expect.poll(() => refresh.isEnabled()).toBe(true);
    // A slow failing read: first the placeholder while it loads, then the failure.
    suite.world.fault({ service: 'minecraftServices', method: 'GET', path: '/minecraft-services/minecraft/profile' }, { delayMs: 8000, status: 500, times: 1 });
    await refresh.click();
    await page.locator('.skins-loading').waitFor();
    expect(await page.locator('.skins-loading').evaluate((el) => el.getBoundingClientRect().height)).toBe(360);
    expect([await refresh.isDisabled(), await refresh.locator('.spinner').count()]).toEqual([true, 1]);
    await checkState(page, 'loading');
    await page.getByRole('heading', { name: 'Couldn’t load your skin' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('Minecraft services sent an unexpected answer — try again in a moment.').isVisible()).toBe(true);
    await checkState(page, 'load-error');

    // Keyboard: Try again is reached with Tab from the refresh button.
    await page.getByRole('button', { name: 'Refresh skin' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Try again');
    await page.keyboard.press('Enter');
    await page.getByRole('img', { name: 'Skin preview, front and back' }).waitFor();
    expect(await page.locator('.skins-preview .badge').textContent()).toBe('StandInPlayer');
    await page.getByText(/^Nothing saved yet\./).waitFor();
    expect(await model(page, 'Classic').getAttribute('aria-pressed')).toBe('true');
    await checkState(page, 'editable-empty-gallery', page.locator('.skins-gallery-empty'));
    expect(watch.problems).toEqual([]);
  });

  it('previews a player by name, applies it with the model chosen afterwards, and saves it to the gallery', async () => {
    const { page, watch } = opened;
    const input = page.getByRole('textbox', { name: 'Minecraft username' });
    expect(await page.getByRole('button', { name: 'Fetch' }).isDisabled()).toBe(true);
    await input.fill('  alexandra ');
    await input.press('Enter');
    await page.getByRole('heading', { name: 'Ready to apply' }).waitFor();
    expect(await toasts(page)).toContain("Loaded Alexandra's skin — press Apply to use it.");
    expect(await page.locator('.skins-ready .skins-panel-text').textContent()).toBe('Previewing Alexandra’s skin as the slim model. Apply it to your account, or discard it.');
    expect(await page.locator('.skins-preview .badge').textContent()).toBe('Preview · Alexandra');
    expect(await model(page, 'Slim').getAttribute('aria-pressed')).toBe('true');
    await checkState(page, 'pending-by-name');

    // Every control is reached with Tab, in reading order.
    await page.getByRole('button', { name: 'Refresh skin' }).focus();
    const reached: string[] = [];
    for (let i = 0; i < 14; i += 1) {
      reached.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
      }));
      await page.keyboard.press('Tab');
    }
    expect(reached.slice(0, 11)).toEqual([
      'Refresh skin', 'Classic', 'Slim', 'Apply to my account', 'Save to gallery', 'Discard', 'Choose a PNG…', 'Minecraft username', 'Fetch', 'Save current skin', 'Add a PNG…',
    ]);

    await page.getByRole('button', { name: 'Save to gallery' }).click();
    await tile(page, 'Alexandra').waitFor();
    expect(await toasts(page)).toContain('Saved “Alexandra” to your gallery.');
    await page.getByRole('button', { name: 'Save to gallery' }).click();
    await expect.poll(() => toasts(page)).toContain('“Alexandra” is already in your gallery.');
    expect(await page.locator('.skins-tile').count()).toBe(1);

    // The model changed after the import is the one applied; the preview panel goes away.
    await model(page, 'Classic').click();
    expect(await page.locator('.skins-ready .skins-panel-text').textContent()).toContain('as the classic model.');
    await page.getByRole('button', { name: 'Apply to my account' }).click();
    await page.getByRole('heading', { name: 'Ready to apply' }).waitFor({ state: 'detached' });
    expect(await toasts(page)).toContain("Applied Alexandra's skin. It updates in-game the next time you play.");
    expect(await worldVariant()).toBe('CLASSIC');
    expect(await input.inputValue()).toBe('');
    expect(await page.locator('.skins-preview .badge').textContent()).toBe('StandInPlayer');

    await input.fill('NobodyAtAll');
    await page.getByRole('button', { name: 'Fetch' }).click();
    await expect.poll(() => toasts(page)).toContain('No Minecraft player named "NobodyAtAll" was found.');
    expect(watch.problems).toEqual([]);
  });

  it('previews a gallery entry, applies it in one go, and deletes only on a second press within 3 s', async () => {
    const { page, watch } = opened;
    writeFileSync(join(picker.dir, 'mine.png'), skinPng('a file from disk'));
    picker.answer(join(picker.dir, 'mine.png'));
    await page.getByRole('button', { name: 'Add a PNG…' }).click();
    await tile(page, 'mine').waitFor();
    expect(await page.locator('.skins-gallery-count').textContent()).toBe('2');

    const alexandra = tile(page, 'Alexandra');
    await alexandra.focus();
    await page.keyboard.press('Enter');
    expect(await alexandra.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.skins-ready .skins-panel-text').textContent()).toBe('Previewing Alexandra from your gallery as the slim model. Apply it to your account, or discard it.');
    expect(await page.getByRole('button', { name: 'Save to gallery' }).count()).toBe(0);
    await checkState(page, 'pending-from-gallery');

    await page.getByRole('button', { name: 'Discard' }).click();
    expect(await alexandra.getAttribute('aria-pressed')).toBe('false');
    expect(await model(page, 'Classic').getAttribute('aria-pressed')).toBe('true');
    await alexandra.click();
    await page.getByRole('button', { name: 'Apply to my account' }).click();
    await expect.poll(() => toasts(page)).toContain('Applied “Alexandra” from your gallery. It updates in-game the next time you play.');
    expect(await worldVariant()).toBe('SLIM');
    await checkState(page, 'gallery-filled', page.locator('.skins-tiles'));

    // First press marks, and the mark lapses after 3 s: a later press only marks again.
    const remove = page.getByRole('button', { name: 'Remove mine' });
    await remove.focus();
    const marked = Date.now();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('button', { name: 'Confirm removing mine' });
    expect(await confirm.locator('span').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"Remove?"');
    expect(await confirm.getAttribute('title')).toBe('Click again to remove');
    // axe waits for the transitions to end, so the picture shows the settled button.
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'skins-delete-confirm-default');
    await remove.waitFor();
    expect(Date.now() - marked).toBeGreaterThanOrEqual(2900);
    await remove.click();
    await confirm.click();
    await expect.poll(() => toasts(page)).toContain('Removed “mine” from your gallery.');
    expect(await page.locator('.skins-tile').count()).toBe(1);
    expect(watch.problems).toEqual([]);
  });

  it('uploads a PNG through the picker, and a cancelled picker changes nothing', async () => {
    const { page, watch } = opened;
    picker.answer(null);
    await page.getByRole('button', { name: 'Choose a PNG…' }).click();
    await page.getByRole('button', { name: 'Choose a PNG…' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.getByRole('button', { name: 'Choose a PNG…' }).isEnabled()).toBe(true);
    expect((await toasts(page)).filter((t) => t.startsWith('Skin uploaded'))).toEqual([]);

    writeFileSync(join(picker.dir, 'upload.png'), makePng(64, 64, (x, y) => [x * 4, y * 4, 77, 255]));
    picker.answer(join(picker.dir, 'upload.png'));
    await page.getByRole('button', { name: 'Choose a PNG…' }).click();
    await expect.poll(() => toasts(page)).toContain('Skin uploaded. It updates in-game the next time you play.');
    expect(await worldVariant()).toBe('SLIM');
    picker.answer(null);
    expect(watch.problems).toEqual([]);
  });

  describe('the figure', () => {
    // Each image pixel's colour names its own place: red = 4x, green = 4y. Outer-layer rectangles are
    // opaque in their upper half only, so the base shows through below.
    const OUTER_RECTS = (a: number) => [
      [40, 8, 8, 8], [56, 8, 8, 8], [20, 36, 8, 12], [32, 36, 8, 12], [44, 36, a, 12], [48 + a, 36, a, 12],
      [52, 52, a, 12], [56 + a, 52, a, 12], [4, 36, 4, 12], [12, 36, 4, 12], [4, 52, 4, 12], [12, 52, 4, 12],
    ];
    const outer = [...OUTER_RECTS(4), ...OUTER_RECTS(3)];
    const testImage = (height: number) =>
      makePng(64, height, (x, y) => {
        const rect = outer.find(([sx, sy, w, h]) => x >= sx && x < sx + w && y >= sy && y < sy + h);
        if (rect && height === 64 && y - rect[1] >= rect[3] / 2) return [0, 0, 0, 0];
        return [x * 4, y * 4, 200, 255];
      });

    type Piece = { at: [number, number]; size: [number, number]; front: [number, number]; back: [number, number] };
    const base = (a: number, modern: boolean): Piece[] => [
      { at: [a, 0], size: [8, 8], front: [8, 8], back: [24, 8] },
      { at: [a, 8], size: [8, 12], front: [20, 20], back: [32, 20] },
      { at: [0, 8], size: [a, 12], front: [44, 20], back: [48 + a, 20] },
      { at: [a + 8, 8], size: [a, 12], front: modern ? [36, 52] : [44, 20], back: modern ? [40 + a, 52] : [48 + a, 20] },
      { at: [a, 20], size: [4, 12], front: [4, 20], back: [12, 20] },
      { at: [a + 4, 20], size: [4, 12], front: modern ? [20, 52] : [4, 20], back: modern ? [28, 52] : [12, 20] },
    ];
    const layer = (a: number): Piece[] => [
      { at: [a, 0], size: [8, 8], front: [40, 8], back: [56, 8] },
      { at: [a, 8], size: [8, 12], front: [20, 36], back: [32, 36] },
      { at: [0, 8], size: [a, 12], front: [44, 36], back: [48 + a, 36] },
      { at: [a + 8, 8], size: [a, 12], front: [52, 52], back: [56 + a, 52] },
      { at: [a, 20], size: [4, 12], front: [4, 36], back: [12, 36] },
      { at: [a + 4, 20], size: [4, 12], front: [4, 52], back: [12, 52] },
    ];

    /** The colour of the canvas pixel in the middle of figure unit (u, v) of a view. */
    async function pixels(page: Page, probes: { x: number; y: number }[]): Promise<number[][]> {
      return page.getByRole('img', { name: 'Skin preview, front and back' }).evaluate((el, points) => {
        const canvas = el as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        return points.map(({ x, y }) => Array.from(ctx.getImageData(x, y, 1, 1).data));
      }, probes);
    }

    it.each([
      ['modern', 64],
      ['legacy', 32],
    ] as const)('draws a %s image piece by piece, front and back, classic and slim, at 7 pixels a unit', async (_kind, height) => {
      const { page } = opened;
      await setWorldSkin(testImage(height), 'classic');
      await page.getByRole('button', { name: 'Refresh skin' }).click();
      const modern = height === 64;
      // The new image is in once the head's top row shows the hat (modern) or the face (legacy), classic model.
      const headTop = modern ? [44 * 4, 8 * 4, 200, 255] : [12 * 4, 8 * 4, 200, 255];
      await expect.poll(() => pixels(page, [{ x: 8 * 7 + 3, y: 3 }]), { timeout: 15_000 }).toEqual([headTop]);
      const reads = () => suite.world.requests.filter((r) => r.service === 'minecraftServices' || r.service === 'texturesHost').length;
      const before = reads();
      for (const variant of ['classic', 'slim'] as const) {
        await model(page, variant === 'slim' ? 'Slim' : 'Classic').click();
        const a = variant === 'slim' ? 3 : 4;
        const width = 8 + 2 * a;
        const canvas = page.getByRole('img', { name: 'Skin preview, front and back' });
        // The canvas takes the model's width at once, without a request.
        await page.locator(`canvas.skin-figure-preview[data-drawn="${variant}"]`).waitFor();
        expect(await canvas.evaluate((el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height])).toEqual([(2 * width + 6) * 7, 224]);
        const probes: { x: number; y: number; want: number[]; what: string }[] = [];
        for (const view of ['front', 'back'] as const) {
          const left = view === 'front' ? 0 : (width + 6) * 7;
          const at = (u: number, v: number) => ({ x: left + u * 7 + 3, y: v * 7 + 3 });
          const colour = (sx: number, sy: number) => [sx * 4, sy * 4, 200, 255];
          base(a, modern).forEach((p, k) => {
            const cover = modern ? layer(a)[k]! : undefined;
            const u = p.at[0] + Math.floor(p.size[0] / 2);
            const [sx, sy] = p[view];
            // Bottom row: always the base. Top row: the outer layer where a modern image has one.
            probes.push({ ...at(u, p.at[1] + p.size[1] - 1), want: colour(sx + Math.floor(p.size[0] / 2), sy + p.size[1] - 1), what: `${variant} ${view} base ${k}` });
            const [ox, oy] = cover ? cover[view] : [sx, sy];
            probes.push({ ...at(u, p.at[1]), want: colour(ox + Math.floor(p.size[0] / 2), oy), what: `${variant} ${view} top ${k}` });
          });
        }
        probes.push({ x: width * 7 + 20, y: 100, want: [0, 0, 0, 0], what: 'the gap between the views' });
        const got = await pixels(page, probes);
        expect(reads()).toBe(before);
        expect(probes.map((p, i) => `${p.what}: ${got[i]!.join(',')}`)).toEqual(probes.map((p) => `${p.what}: ${p.want.join(',')}`));
      }
      await shot(page, `skins-figure-${height === 64 ? 'modern' : 'legacy'}`);
    });
  });
});
