// The flat front and back figure of a skin: which rectangle of the image lands where, in figure units.
import type { SkinVariant } from '../../shared/ipc';

export type SkinView = 'front' | 'back';

/** One copy: a source rectangle of the image (pixels) to a position in figure units, same size in units. */
export interface FigurePiece {
  sx: number;
  sy: number;
  w: number;
  h: number;
  dx: number;
  dy: number;
}

/** Pixels per figure unit of the large preview and of a gallery thumbnail. */
export const PREVIEW_SCALE = 7;
export const THUMB_SCALE = 3;
/** Units between the front and the back view of the large preview. */
export const VIEW_GAP = 6;
export const FIGURE_HEIGHT = 32;
export const MAX_PIXEL_RATIO = 3;

export const armWidth = (model: SkinVariant): number => (model === 'slim' ? 3 : 4);
export const figureWidth = (model: SkinVariant): number => 8 + 2 * armWidth(model);

/** Images 64 high or more carry the separate right limbs and the outer layer. */
export const isModern = (imageHeight: number): boolean => imageHeight >= 64;

type Pair = readonly [number, number];
/** Position and size in units, then the front and back source corners; `a` is the arm width. */
type Row = (a: number, modern: boolean) => { at: Pair; size: Pair; front: Pair; back: Pair };

const BASE: Row[] = [
  (a) => ({ at: [a, 0], size: [8, 8], front: [8, 8], back: [24, 8] }), // head
  (a) => ({ at: [a, 8], size: [8, 12], front: [20, 20], back: [32, 20] }), // body
  (a) => ({ at: [0, 8], size: [a, 12], front: [44, 20], back: [48 + a, 20] }), // arm on the left
  // Legacy images have one arm and one leg, drawn on both sides.
  (a, modern) => ({ at: [a + 8, 8], size: [a, 12], front: modern ? [36, 52] : [44, 20], back: modern ? [40 + a, 52] : [48 + a, 20] }),
  (a) => ({ at: [a, 20], size: [4, 12], front: [4, 20], back: [12, 20] }), // leg on the left
  (a, modern) => ({ at: [a + 4, 20], size: [4, 12], front: modern ? [20, 52] : [4, 20], back: modern ? [28, 52] : [12, 20] }),
];

const OUTER: Row[] = [
  (a) => ({ at: [a, 0], size: [8, 8], front: [40, 8], back: [56, 8] }), // hat
  (a) => ({ at: [a, 8], size: [8, 12], front: [20, 36], back: [32, 36] }), // jacket
  (a) => ({ at: [0, 8], size: [a, 12], front: [44, 36], back: [48 + a, 36] }), // sleeve on the left
  (a) => ({ at: [a + 8, 8], size: [a, 12], front: [52, 52], back: [56 + a, 52] }), // sleeve on the right
  (a) => ({ at: [a, 20], size: [4, 12], front: [4, 36], back: [12, 36] }), // trouser leg on the left
  (a) => ({ at: [a + 4, 20], size: [4, 12], front: [4, 52], back: [12, 52] }), // trouser leg on the right
];

/** Every copy of one view in drawing order: the base pieces, then (modern images only) the outer layer. */
export function figurePieces(model: SkinVariant, view: SkinView, imageHeight: number): FigurePiece[] {
  const a = armWidth(model);
  const modern = isModern(imageHeight);
  return [...BASE, ...(modern ? OUTER : [])].map((rowOf) => {
    const r = rowOf(a, modern);
    const [sx, sy] = view === 'front' ? r.front : r.back;
    return { sx, sy, w: r.size[0], h: r.size[1], dx: r.at[0], dy: r.at[1] };
  });
}

/** What `drawFigure` needs of a 2D canvas context. */
export type FigureContext = Pick<CanvasRenderingContext2D, 'drawImage' | 'imageSmoothingEnabled'>;

/** Draws one view with nearest-neighbour scaling, `unit` device pixels per figure unit, starting `left` pixels in. */
export function drawFigure(ctx: FigureContext, image: CanvasImageSource & { height: number }, model: SkinVariant, view: SkinView, unit: number, left = 0): void {
  ctx.imageSmoothingEnabled = false;
  for (const p of figurePieces(model, view, image.height)) {
    ctx.drawImage(image, p.sx, p.sy, p.w, p.h, left + p.dx * unit, p.dy * unit, p.w * unit, p.h * unit);
  }
}

/** The device pixel ratio a figure canvas is backed at. */
export function backingRatio(devicePixelRatio: number): number {
  return Math.min(MAX_PIXEL_RATIO, devicePixelRatio > 0 ? devicePixelRatio : 1);
}
