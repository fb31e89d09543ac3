import './output.css';
import { useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type UIEvent, type WheelEvent } from 'react';
import type { GameLineLevel } from '../../shared/ipc';
import { copyText } from '../lib/clipboard';
import { errorText } from '../store/errorText';
import { useApi, useStore } from '../store/StoreProvider';
import { SupportReportActions } from '../support/SupportReport';
import { Button } from '../widgets/Button';
import { Modal } from '../widgets/Modal';
import { sessionLabel, sessionProfile, useEarlierSessions } from './earlierSessions';
import { useGameOutput, useOutputView } from './OutputContext';

/** Height of one line in pixels; the list is drawn only where it is seen. */
export const ROW_HEIGHT = 18;
/** Lines drawn above and below the visible ones, so fast scrolling shows no gaps. */
const OVERSCAN = 30;
/** How close to the end still counts as at the end. */
const END_SLACK = ROW_HEIGHT * 2;

/** Indexes of the lines that contain the filter text, ignoring letter case; all of them without a filter. */
export function filterLines(lines: readonly string[], filter: string): number[] | null {
  const needle = filter.trim().toLowerCase();
  if (needle === '') return null;
  const out: number[] = [];
  for (let i = 0; i < lines.length; i++) if (lines[i].toLowerCase().includes(needle)) out.push(i);
  return out;
}

/**
 * The widest of the lines shown, in characters (a tab as eight): the list is as wide as its longest
 * line wherever it is scrolled, not only where that line is drawn, so reading along it keeps its place.
 */
export function widestLine(lines: readonly string[], shown: readonly number[] | null): number {
  let widest = 0;
  const measure = (line: string) => {
    let width = line.length;
    for (let tab = line.indexOf('\t'); tab >= 0; tab = line.indexOf('\t', tab + 1)) width += 7;
    if (width > widest) widest = width;
  };
  if (shown) for (const index of shown) measure(lines[index]);
  else for (const line of lines) measure(line);
  return widest;
}

const LEVEL_CLASS: Record<GameLineLevel, string> = { error: 'lvl-error', warn: 'lvl-warn', info: 'lvl-info', debug: 'lvl-debug' };

/** The selected text when the selection lies inside `root`. */
function selectionWithin(root: HTMLElement | null): string {
  const selection = window.getSelection();
  if (!root || !selection || selection.isCollapsed || selection.rangeCount === 0) return '';
  const range = selection.getRangeAt(0);
  return root.contains(range.commonAncestorContainer) ? selection.toString() : '';
}

const NO_LINES = { lines: [] as string[], levels: [] as GameLineLevel[], first: 1 };

/** The game's output: a virtualised log that follows the end unless the player scrolls up; an earlier game can be opened instead. */
export function OutputView() {
  const live = useGameOutput();
  const { setOpen, openLogs } = useOutputView();
  const { toast, launch } = useStore('toast', 'launch');
  // The list of earlier games is read again when a game starts or ends.
  const past = useEarlierSessions(useApi(), `${live.session}:${launch.stage}`);
  const viewing = past.chosen !== '';
  const { lines, levels, first } = viewing ? (past.earlier ?? NO_LINES) : live;
  const session = viewing ? past.chosen : live.session;
  const toastError = (failure: unknown) => toast('error', errorText(failure));
  const [filter, setFilter] = useState('');
  const deferredFilter = useDeferredValue(filter);
  const [follow, setFollow] = useState(true);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(480);
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => filterLines(lines, deferredFilter), [lines, deferredFilter]);
  const count = shown ? shown.length : lines.length;
  const widest = useMemo(() => widestLine(lines, shown), [lines, shown]);

  // Keep the end in view while following; runs before paint so the list never jumps.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewHeight(el.clientHeight);
    if (follow) {
      el.scrollTop = el.scrollHeight;
      setScrollTop(el.scrollTop);
    }
  }, [count, follow, session]);

  // When the oldest lines fall out, the rest move up: keep a player who scrolled up on the same lines.
  const firstSeen = useRef(first);
  useLayoutEffect(() => {
    const el = scroller.current;
    const dropped = first - firstSeen.current;
    firstSeen.current = first;
    if (el && dropped > 0 && !follow && !shown) el.scrollTop = Math.max(0, el.scrollTop - dropped * ROW_HEIGHT);
  }, [first, follow, shown]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    setScrollTop(el.scrollTop);
    setViewHeight(el.clientHeight);
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK;
    if (atEnd !== follow) setFollow(atEnd);
  };

  // Keys and the wheel say at once whether the player leaves the end, before the scroll they cause
  // lands, so a batch arriving in between cannot pull the view back down.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (e.key === 'End') {
      e.preventDefault();
      setFollow(true);
    } else if (e.key === 'Home') {
      // At once rather than the browser's animated scroll, which new lines would keep chasing.
      e.preventDefault();
      setFollow(false);
      el.scrollTop = 0;
    } else if (e.key === 'PageUp' || e.key === 'ArrowUp') {
      setFollow(false);
    }
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY < 0) setFollow(false);
  };

  const start = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN);
  const rows = [];
  for (let k = start; k < end; k++) {
    const index = shown ? shown[k] : k;
    rows.push(
      <div key={first + index} className={`out-line ${LEVEL_CLASS[levels[index]]}`} style={{ top: k * ROW_HEIGHT }}>
        {lines[index]}
      </div>,
    );
  }

  const copy = async () => {
    const selected = selectionWithin(scroller.current);
    const text = selected || (shown ? shown.map((i) => lines[i]) : lines).join('\n');
    if (text === '') {
      toast('info', 'There is nothing to copy yet.');
      return;
    }
    try {
      await copyText(text);
      toast('success', selected ? 'Copied the selected lines.' : `Copied ${count.toLocaleString('en-US')} line${count === 1 ? '' : 's'}.`);
    } catch (error) {
      toastError(error);
    }
  };

  const toEnd = () => {
    setFollow(true);
    scroller.current?.focus();
  };

  const status = viewing
    ? (past.failure ?? (past.earlier ? 'An earlier game' : 'Reading an earlier game…'))
    : launch.stage === 'running'
      ? 'The game is running'
      : launch.stage === 'crashed'
        ? 'The last game crashed'
        : lines.length === 0
        ? 'No game output yet'
        : 'The last game has ended';
  const noun = lines.length === 1 ? 'line' : 'lines';
  const counted = shown ? `${count.toLocaleString('en-US')} of ${lines.length.toLocaleString('en-US')} ${noun}` : `${lines.length.toLocaleString('en-US')} ${noun}`;
  // Which profile's game this is: with several profiles, "the last game" alone does not say.
  const whose = past.viewed ? ` · ${sessionProfile(past.viewed)}` : '';
  const latest = past.latest ? ` · ${sessionProfile(past.latest)}` : '';

  return (
    <Modal
      title="Game output"
      subtitle={`${status}${whose} · ${counted}${first > 1 ? ' · older lines are no longer kept' : ''}`}
      onClose={() => setOpen(false)}
      className="output-modal"
      footer={<SupportReportActions />}
    >
      <div className="output-tools">
        <input
          className="input output-filter"
          type="search"
          placeholder="Filter lines"
          aria-label="Filter lines"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        {past.sessions.length > 0 && (
          <select className="input output-session" aria-label="Game session" value={past.chosen} onChange={(e) => past.choose(e.target.value)}>
            <option value="">{launch.stage === 'running' ? `This game (running)${latest}` : live.session > 0 ? `The latest game${latest}` : 'No game since the launcher started'}</option>
            {past.sessions.map((s) => (
              <option key={s.id} value={s.id}>
                {sessionLabel(s)}
              </option>
            ))}
          </select>
        )}
        <Button small icon="copy" onClick={() => void copy()} title="Copies the selected text, or every line shown">
          Copy
        </Button>
        <Button small icon="folder" onClick={() => void openLogs().catch(toastError)}>
          Open logs folder
        </Button>
      </div>
      <div className="output-frame">
        <div
          ref={scroller}
          className="output-scroll selectable"
          role="log"
          aria-label="Game output lines"
          aria-live="off"
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          onWheel={onWheel}
        >
          {/* A line's padding is 12 pixels each side. */}
          <div className="output-space" style={{ height: count * ROW_HEIGHT, width: `calc(${widest}ch + 24px)` }}>
            {rows}
          </div>
          {count === 0 && <p className="output-empty">{shown ? 'No line matches the filter.' : 'Lines appear here once the game prints them.'}</p>}
        </div>
        {!follow && count > 0 && (
          <Button small variant="primary" className="output-jump" onClick={toEnd}>
            Jump to the end
          </Button>
        )}
      </div>
    </Modal>
  );
}
