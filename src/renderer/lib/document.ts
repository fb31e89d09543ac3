/** The small markdown subset the terms document is written in. */

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string; href: string };

export type Block =
  | { kind: 'h1'; content: Inline[] }
  | { kind: 'h2'; content: Inline[] }
  | { kind: 'paragraph'; content: Inline[] }
  | { kind: 'list'; items: Inline[][] }
  | { kind: 'table'; header: Inline[][] | null; rows: Inline[][][] };

const SEPARATOR_CELL = /^:?-{3,}:?$/;
// Bold, code, or [text](http(s)://address) with no spaces or ")" in the address.
const INLINE = /\*\*(.+?)\*\*|`([^`]+)`|\[([^\]]*)\]\((https?:\/\/[^\s)]+)\)/g;

export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE)) {
    const at = m.index;
    if (at > last) out.push({ kind: 'text', text: text.slice(last, at) });
    if (m[1] !== undefined) out.push({ kind: 'bold', text: m[1] });
    else if (m[2] !== undefined) out.push({ kind: 'code', text: m[2] });
    else out.push({ kind: 'link', text: m[3], href: m[4] });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

function splitRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map((cell) => cell.trim());
}

const isBlank = (line: string) => line.trim() === '';
const isHeading = (line: string) => line.startsWith('# ') || line.startsWith('## ');
const isTableLine = (line: string) => line.startsWith('|');
const isListLine = (line: string) => line.startsWith('- ');
const startsBlock = (line: string) => isHeading(line) || isTableLine(line) || isListLine(line);

export function parseDocument(source: string): Block[] {
  const lines = source.split(/\r\n|\r|\n/);
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      i++;
    } else if (line.startsWith('# ')) {
      blocks.push({ kind: 'h1', content: parseInline(line.slice(2)) });
      i++;
    } else if (line.startsWith('## ')) {
      blocks.push({ kind: 'h2', content: parseInline(line.slice(3)) });
      i++;
    } else if (isTableLine(line)) {
      const rows: string[][] = [];
      while (i < lines.length && isTableLine(lines[i])) rows.push(splitRow(lines[i++]));
      const hasHeader = rows.length >= 2 && rows[1].every((cell) => SEPARATOR_CELL.test(cell));
      const toInline = (row: string[]) => row.map(parseInline);
      blocks.push(
        hasHeader
          ? { kind: 'table', header: toInline(rows[0]), rows: rows.slice(2).map(toInline) }
          : { kind: 'table', header: null, rows: rows.map(toInline) },
      );
    } else if (isListLine(line)) {
      const items: Inline[][] = [];
      while (i < lines.length && isListLine(lines[i])) items.push(parseInline(lines[i++].slice(2)));
      blocks.push({ kind: 'list', items });
    } else {
      const parts: string[] = [line];
      i++;
      while (i < lines.length && !isBlank(lines[i]) && !startsBlock(lines[i])) parts.push(lines[i++]);
      blocks.push({ kind: 'paragraph', content: parseInline(parts.join(' ')) });
    }
  }
  return blocks;
}
