import { useEffect, useRef } from 'react';
import type { SkinVariant } from '../../../shared/ipc';
import { backingRatio, drawFigure, FIGURE_HEIGHT, figureWidth, PREVIEW_SCALE, THUMB_SCALE, VIEW_GAP } from '../../lib/skinFigure';

/** Size of a figure canvas in CSS pixels. */
export function figureSize(model: SkinVariant, kind: 'preview' | 'thumb'): { width: number; height: number } {
  const w = figureWidth(model);
  return kind === 'preview'
    ? { width: (2 * w + VIEW_GAP) * PREVIEW_SCALE, height: FIGURE_HEIGHT * PREVIEW_SCALE }
    : { width: w * THUMB_SCALE, height: FIGURE_HEIGHT * THUMB_SCALE };
}

/**
 * The skin drawn flat: front and back side by side for the preview, the front alone for a
 * thumbnail. Cleared at once when the image or the model changes; drawn when the image has loaded.
 */
export function SkinFigure({ src, model, kind }: { src: string; model: SkinVariant; kind: 'preview' | 'thumb' }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = figureSize(model, kind);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = backingRatio(window.devicePixelRatio);
    // Setting the size clears the canvas.
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    // Marks the finished drawing, so a reader of the pixels knows when they are there.
    delete el.dataset.drawn;
    let current = true;
    const image = new Image();
    image.onload = () => {
      if (!current) return;
      const unit = (kind === 'preview' ? PREVIEW_SCALE : THUMB_SCALE) * ratio;
      drawFigure(ctx, image, model, 'front', unit);
      if (kind === 'preview') drawFigure(ctx, image, model, 'back', unit, (figureWidth(model) + VIEW_GAP) * unit);
      el.dataset.drawn = model;
    };
    image.src = src;
    return () => {
      current = false;
    };
  }, [src, model, kind, width, height]);

  const a11y = kind === 'preview' ? { role: 'img', 'aria-label': 'Skin preview, front and back' } : { 'aria-hidden': true as const };
  return <canvas ref={canvas} className={`skin-figure skin-figure-${kind}`} style={{ width, height }} {...a11y} />;
}
