import { useEffect, useRef } from 'react';
import { DEFAULT_STAR_RGB, hexToRgb, placeStar, STAR_COUNT } from '../lib/stars';
import { useDecorMotion } from './decorMotion';

/** The star field on a canvas: drifts frame by frame while it may move, else shows one still frame. */
function starField(canvas: HTMLCanvasElement, g: CanvasRenderingContext2D) {
  // Read once: a later theme change recolours the page, not the stars already drifting.
  const accentText = getComputedStyle(document.documentElement).getPropertyValue('--accent-1').trim() || '#40c4ff';
  const accent = hexToRgb(accentText);
  const plain = DEFAULT_STAR_RGB;
  const motion = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  const target = { x: 0, y: 0 };
  const offset = { x: 0, y: 0 };
  let width = 1;
  let height = 1;
  let dpr = 1;
  let moving = false;
  let frame = 0;

  const draw = () => {
    offset.x += (target.x - offset.x) * 0.08;
    offset.y += (target.y - offset.y) * 0.08;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, width, height);
    const now = Date.now();
    for (let k = 0; k < STAR_COUNT; k++) {
      const star = placeStar(k, { width, height, now, offsetX: offset.x, offsetY: offset.y, reducedMotion: motion?.matches === true });
      if (!star) continue;
      const [r, gr, b] = star.accent ? accent : plain;
      g.fillStyle = `rgba(${r},${gr},${b},${star.opacity})`;
      g.beginPath();
      g.arc(star.x, star.y, star.radius, 0, Math.PI * 2);
      g.fill();
      if (star.halo) {
        g.fillStyle = `rgba(${r},${gr},${b},${star.opacity * 0.16})`;
        g.beginPath();
        g.arc(star.x, star.y, star.radius * 3.4, 0, Math.PI * 2);
        g.fill();
      }
    }
  };
  const tick = () => {
    draw();
    frame = requestAnimationFrame(tick);
  };
  const resize = () => {
    dpr = Math.min(2, window.devicePixelRatio || 1);
    width = Math.max(1, window.innerWidth);
    height = Math.max(1, window.innerHeight);
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    // a resized canvas is blank until drawn again
    if (!moving) draw();
  };
  const onPointer = (e: PointerEvent) => {
    target.x = e.clientX - width / 2;
    target.y = e.clientY - height / 2;
  };

  resize();
  window.addEventListener('resize', resize);
  window.addEventListener('pointermove', onPointer);
  return {
    setMoving(next: boolean) {
      if (next === moving) return;
      moving = next;
      cancelAnimationFrame(frame);
      if (moving) frame = requestAnimationFrame(tick);
      // the last frame stays on the canvas, with the stars at rest
      else draw();
    },
    stop() {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', resize);
      window.removeEventListener('pointermove', onPointer);
    },
  };
}

/** Gradient, drifting star field, bottom shade and accent glow; none of it takes pointer input. */
export function Backdrop() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const field = useRef<ReturnType<typeof starField> | null>(null);
  const moving = useDecorMotion();

  useEffect(() => {
    const canvas = canvasRef.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    field.current = starField(canvas, g);
    return () => {
      field.current?.stop();
      field.current = null;
    };
  }, []);

  useEffect(() => {
    field.current?.setMoving(moving);
    // the page's CSS decorations hold still with the stars
    document.documentElement.toggleAttribute('data-still', !moving);
  }, [moving]);

  return (
    <div className="backdrop" aria-hidden="true">
      <div className="backdrop-gradient" />
      <canvas ref={canvasRef} className="backdrop-stars" />
      <div className="backdrop-shade" />
      <div className="backdrop-glow" />
    </div>
  );
}
