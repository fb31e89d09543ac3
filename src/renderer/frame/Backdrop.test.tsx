// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountPerTest } from '../testing/mount';
import { recordsBackend } from '../testing/recordsBackend';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { Backdrop } from './Backdrop';

// The page as the star field sees it: animation frames run by hand, a canvas that counts its
// frames, and the window's visibility, focus and motion preference set by the test.
const frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
let drawn = 0;
const page = { visible: true, focused: true, reduced: false };
const motionListeners = new Set<() => void>();

beforeEach(() => {
  frames.clear();
  drawn = 0;
  Object.assign(page, { visible: true, focused: true, reduced: false });
  window.requestAnimationFrame = (callback) => (frames.set(nextFrame, callback), nextFrame++);
  window.cancelAnimationFrame = (id) => void frames.delete(id);
  const context = new Proxy({}, { get: (_t, key) => (key === 'clearRect' ? () => drawn++ : () => undefined), set: () => true });
  HTMLCanvasElement.prototype.getContext = (() => context) as never;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (page.visible ? 'visible' : 'hidden') });
  document.hasFocus = () => page.focused;
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query.includes('reduce') && page.reduced;
    },
    addEventListener: (_type: string, listener: () => void) => motionListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => motionListeners.delete(listener),
  })) as never;
});

afterEach(() => {
  motionListeners.clear();
  document.documentElement.removeAttribute('data-still');
});

/** Runs the frames that are due; answers how many were drawn. */
function step(): number {
  const before = drawn;
  const due = [...frames.entries()];
  frames.clear();
  for (const [, callback] of due) callback(performance.now());
  return drawn - before;
}

const mounted = mountPerTest();

function mount() {
  const backend = recordsBackend({});
  const store = createStore({ api: backend.api });
  act(() => mounted.root.render(<StoreProvider store={store}><Backdrop /></StoreProvider>));
  return backend;
}

type Backend = ReturnType<typeof recordsBackend>;
const event = (target: EventTarget, type: string) => act(() => void target.dispatchEvent(new Event(type)));
const motion = (reduced: boolean) =>
  act(() => {
    page.reduced = reduced;
    for (const listener of motionListeners) listener();
  });

describe('the backdrop holds still while nobody looks', () => {
  const cases: Array<[string, (b: Backend) => void, (b: Backend) => void]> = [
    ['a game runs', (b) => b.push({ stage: 'running', progress: 1, detail: '', pid: 7 }), (b) => b.push({ stage: 'idle', progress: 0, detail: '' })],
    ['the window is hidden', () => ((page.visible = false), event(document, 'visibilitychange')), () => ((page.visible = true), event(document, 'visibilitychange'))],
    ['the window loses the focus', () => ((page.focused = false), event(window, 'blur')), () => ((page.focused = true), event(window, 'focus'))],
    ['the system asks for reduced motion', () => motion(true), () => motion(false)],
  ];

  it.each(cases)('stops when %s, with one still frame left, and moves again after', (_when, stop, resume) => {
    const backend = mount();
    expect(step()).toBe(1);
    expect(step()).toBe(1);
    expect(document.documentElement.hasAttribute('data-still')).toBe(false);

    const before = drawn;
    stop(backend);
    // one still frame, then no frame is asked for at all
    expect(drawn - before).toBe(1);
    expect(frames.size).toBe(0);
    expect(step()).toBe(0);
    expect(document.documentElement.hasAttribute('data-still')).toBe(true);

    resume(backend);
    expect(step()).toBe(1);
    expect(step()).toBe(1);
    expect(document.documentElement.hasAttribute('data-still')).toBe(false);
  });

  it('keeps moving while a launch only downloads', () => {
    const backend = mount();
    backend.push({ stage: 'downloading', progress: 0.3, detail: 'assets' });
    expect(step()).toBe(1);
    expect(frames.size).toBe(1);
  });

  it('a page that opens without the focus draws one still frame and asks for none', () => {
    page.focused = false;
    mount();
    expect(drawn).toBe(1);
    expect(frames.size).toBe(0);
  });
});
