// Reading order of a page laid out in columns. Lines are built across the whole page
// width, so two columns side by side would come out interleaved line by line. Here a
// page's lines are cut into pieces at wide gaps, a column boundary is accepted where
// several pieces of prose start at one x with prose ending left of it and next to no
// text running across it, and the pieces between two full-width lines are read
// column by column. A page without such a boundary keeps its lines as they are.

export interface ColumnItem {
  text: string;
  x: number;
  endX: number;
}

export interface ColumnLine<T extends ColumnItem> {
  top: number;
  fontSize: number;
  /** The line's items, ordered by x. */
  items: T[];
}

/** A line, or the part of a line that lies in one column; `fontSize` stays the line's. */
export interface LinePiece<T extends ColumnItem> {
  top: number;
  fontSize: number;
  items: T[];
}

// A gutter is at least this wide, in units of the line's font size; word gaps are a
// third of that, and justified text rarely stretches a word gap this far.
const GUTTER_EM = 0.75;
const MIN_COLUMN_LINES = 3;
// Pieces of prose, in characters (median); table cells are shorter and keep row order.
const MIN_PROSE_CHARS = 12;
// Candidates tried per page; each costs a pass over the page's segments.
const MAX_CANDIDATES = 12;

interface Segment<T extends ColumnItem> {
  line: number;
  x: number;
  endX: number;
  top: number;
  fontSize: number;
  chars: number;
  items: T[];
}

interface Boundary {
  x: number;
  tol: number;
  /** Tops between which the boundary applies: it ends at the nearest full-width piece. */
  above: number;
  below: number;
}

function median(values: number[]): number {
  if (!values.length) return 0;
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function segmentsOf<T extends ColumnItem>(lines: ColumnLine<T>[]): Segment<T>[] {
  const out: Segment<T>[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const items = line.items;
    if (!items.length) continue;
    const gutter = line.fontSize * GUTTER_EM;
    let from = 0;
    let chars = 0;
    // Gaps are measured from the furthest end on the line so far, as line text is built.
    let lineEnd = -Infinity;
    let endX = -Infinity;
    for (let k = 0; k <= items.length; k++) {
      if (k === items.length || (k > from && items[k].x - lineEnd > gutter)) {
        out.push({ line: index, x: items[from].x, endX, top: line.top, fontSize: line.fontSize, chars, items: items.slice(from, k) });
        if (k === items.length) break;
        from = k;
        chars = 0;
        endX = -Infinity;
      }
      chars += items[k].text.trim().length;
      if (items[k].endX > endX) endX = items[k].endX;
      if (items[k].endX > lineEnd) lineEnd = items[k].endX;
    }
  }
  return out;
}

function crosses(seg: { x: number; endX: number }, b: { x: number; tol: number }): boolean {
  return seg.x < b.x - b.tol && seg.endX > b.x + b.tol;
}

function findBoundaries<T extends ColumnItem>(segments: Segment<T>[]): Boundary[] {
  if (segments.length < 2 * MIN_COLUMN_LINES) return [];
  const byX = segments.slice().sort((a, b) => a.x - b.x);
  // Clusters of segment starts at one x.
  const clusters: Array<Segment<T>[]> = [];
  for (const seg of byX) {
    const last = clusters[clusters.length - 1];
    const tol = Math.max(2, seg.fontSize * 0.2);
    if (last && seg.x - last[0].x <= tol) last.push(seg);
    else clusters.push([seg]);
  }
  const candidates = clusters
    .filter((c) => c.length >= MIN_COLUMN_LINES)
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_CANDIDATES);
  // Segments come line by line, and lines in order of their tops.
  const byTop = segments;
  const accepted: Boundary[] = [];
  for (const starts of candidates) {
    if (median(starts.map((s) => s.chars)) < MIN_PROSE_CHARS) continue;
    const x = starts[0].x;
    const size = median(starts.map((s) => s.fontSize));
    const tol = Math.max(2, size * 0.2);
    let top0 = Infinity;
    let top1 = -Infinity;
    for (const s of starts) {
      if (s.top < top0) top0 = s.top;
      if (s.top > top1) top1 = s.top;
    }
    let left = 0;
    let crossing = 0;
    const leftChars: number[] = [];
    let above = -Infinity;
    let below = Infinity;
    for (const seg of byTop) {
      const across = crosses(seg, { x, tol });
      if (seg.top < top0) {
        if (across) above = seg.top;
        continue;
      }
      if (seg.top > top1) {
        if (across && below === Infinity) below = seg.top;
        continue;
      }
      if (across) crossing++;
      else if (seg.x < x - tol && seg.endX <= x - seg.fontSize * GUTTER_EM) {
        left++;
        leftChars.push(seg.chars);
      }
    }
    const prose = median(leftChars) >= MIN_PROSE_CHARS;
    if (left >= MIN_COLUMN_LINES && crossing <= Math.max(1, Math.floor(starts.length / 4)) && prose) {
      if (!accepted.some((b) => Math.abs(b.x - x) <= Math.max(b.tol, tol))) accepted.push({ x, tol, above, below });
    }
  }
  return accepted.sort((a, b) => a.x - b.x);
}

function activeAt(boundaries: Boundary[], top: number): Boundary[] {
  return boundaries.filter((b) => top > b.above && top < b.below);
}

/** The page's lines, ordered by their tops, as pieces in reading order. */
export function orderLinePieces<T extends ColumnItem>(lines: ColumnLine<T>[]): LinePiece<T>[] {
  const whole = () => lines.map((l) => ({ top: l.top, fontSize: l.fontSize, items: l.items }));
  const segments = segmentsOf(lines);
  const boundaries = findBoundaries(segments);
  if (!boundaries.length) return whole();

  // Cut lines only where a boundary in force lies in the gap between two segments.
  const pieces: Array<LinePiece<T> & { x: number; endX: number }> = [];
  let current: (LinePiece<T> & { x: number; endX: number }) | undefined;
  let previous: Segment<T> | undefined;
  for (const seg of segments) {
    const sameLine = previous !== undefined && previous.line === seg.line;
    const cut =
      sameLine &&
      activeAt(boundaries, seg.top).some((b) => previous!.endX <= b.x + b.tol && seg.x >= b.x - b.tol);
    if (!current || !sameLine || cut) {
      current = { top: seg.top, fontSize: seg.fontSize, items: seg.items.slice(), x: seg.x, endX: seg.endX };
      pieces.push(current);
    } else {
      for (const it of seg.items) current.items.push(it);
      current.endX = Math.max(current.endX, seg.endX);
    }
    previous = seg;
  }

  const ordered: LinePiece<T>[] = [];
  let bandKey: string | undefined;
  let band: Array<Array<LinePiece<T>>> = [];
  const flush = () => {
    for (const column of band) if (column) for (const piece of column) ordered.push(piece);
    band = [];
  };
  for (const piece of pieces) {
    const active = activeAt(boundaries, piece.top);
    const plain = { top: piece.top, fontSize: piece.fontSize, items: piece.items };
    if (active.some((b) => crosses(piece, b))) {
      flush();
      bandKey = undefined;
      ordered.push(plain);
      continue;
    }
    const key = active.map((b) => b.x).join(",");
    if (key !== bandKey) {
      flush();
      bandKey = key;
    }
    const column = active.filter((b) => piece.x >= b.x - b.tol).length;
    (band[column] ??= []).push(plain);
  }
  flush();
  return ordered;
}
