import { describe, expect, it } from 'vitest';
import { parseDocument, parseInline } from './document';
import { TERMS_DOCUMENT } from '../content/terms';

describe('parseDocument', () => {
  it('reads headings, paragraphs joined across lines, lists and tables with any line ending', () => {
    const source = '# Title\r\n\r\nfirst line\rsecond line\n## Part\n- one\n- two\nafter list\n\n| A | B |\n| --- | :---: |\n| 1 | 2 |\n';
    expect(parseDocument(source)).toEqual([
      { kind: 'h1', content: [{ kind: 'text', text: 'Title' }] },
      { kind: 'paragraph', content: [{ kind: 'text', text: 'first line second line' }] },
      { kind: 'h2', content: [{ kind: 'text', text: 'Part' }] },
      { kind: 'list', items: [[{ kind: 'text', text: 'one' }], [{ kind: 'text', text: 'two' }]] },
      { kind: 'paragraph', content: [{ kind: 'text', text: 'after list' }] },
      {
        kind: 'table',
        header: [[{ kind: 'text', text: 'A' }], [{ kind: 'text', text: 'B' }]],
        rows: [[[{ kind: 'text', text: '1' }], [{ kind: 'text', text: '2' }]]],
      },
    ]);
  });

  it('a paragraph stops at a line that starts another block', () => {
    const blocks = parseDocument('text\n| x |\ntext two\n# Head');
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'table', 'paragraph', 'h1']);
  });

  it.each([
    ['second row is not a separator', '| a | b |\n| c | d |', null, 2],
    ['separator with only two dashes', '| a |\n| -- |', null, 2],
    ['a single row', '| a | b |', null, 1],
    ['separator', '| a | b |\n|:---|---:|\n| c | d |', 2, 1],
  ])('table: %s', (_name, source, headerCells, bodyRows) => {
    const [table] = parseDocument(source);
    if (table.kind !== 'table') throw new Error('not a table');
    expect(table.header?.length ?? null).toBe(headerCells);
    expect(table.rows).toHaveLength(bodyRows);
  });

  it('three hash signs are a paragraph, not a heading; a hash without a space too', () => {
    expect(parseDocument('### Small').map((b) => b.kind)).toEqual(['paragraph']);
    expect(parseDocument('#Tight').map((b) => b.kind)).toEqual(['paragraph']);
  });

  it('splits a table row at every bar into trimmed cells', () => {
    const [table] = parseDocument('|  a  |b|  | c |');
    if (table.kind !== 'table') throw new Error('not a table');
    expect(table.rows[0].map((cell) => cell.map((p) => p.text).join(''))).toEqual(['a', 'b', '', 'c']);
  });
});

describe('parseInline', () => {
  it('finds bold, code and links left to right', () => {
    expect(parseInline('a **b** `c` [d](https://e.example/x?y=1) f')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'bold', text: 'b' },
      { kind: 'text', text: ' ' },
      { kind: 'code', text: 'c' },
      { kind: 'text', text: ' ' },
      { kind: 'link', text: 'd', href: 'https://e.example/x?y=1' },
      { kind: 'text', text: ' f' },
    ]);
  });

  it.each([
    ['[x](javascript:alert(1))'],
    ['[x](file:///etc/passwd)'],
    ['[x](https://a b)'],
    ['**unclosed'],
  ])('leaves %s as plain text', (text) => {
    expect(parseInline(text).every((p) => p.kind === 'text')).toBe(true);
  });
});

describe('the terms document', () => {
  const blocks = parseDocument(TERMS_DOCUMENT);
  const text = (b: (typeof blocks)[number]) => ('content' in b ? b.content.map((p) => p.text).join('') : '');

  it('has a title, the date line and eight numbered sections', () => {
    expect(blocks[0].kind).toBe('h1');
    expect(text(blocks[1])).toBe('Stand: 24.10.2026');
    const sections = blocks.filter((b) => b.kind === 'h2').map(text);
    expect(sections).toHaveLength(8);
    sections.forEach((title, i) => expect(title.startsWith(`${i + 1}. `)).toBe(true));
  });

  it('has the two tables with their headers and a list under fair play', () => {
    const tables = blocks.filter((b) => b.kind === 'table');
    const headers = tables.map((t) => (t.kind === 'table' ? t.header?.map((c) => c.map((p) => p.text).join('')) : null));
    expect(headers).toEqual([
      ['Komponente', 'Herkunft', 'Lizenz'],
      ['Empfänger', 'Wann', 'Welche Daten', 'Zweck'],
    ]);
    const fairPlay = blocks.findIndex((b) => text(b).startsWith('5. '));
    const next = blocks.findIndex((b, i) => i > fairPlay && b.kind === 'h2');
    expect(blocks.slice(fairPlay, next).some((b) => b.kind === 'list')).toBe(true);
  });
});
