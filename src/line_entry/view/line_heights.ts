/**
 * A line's height before it is drawn, so that the first frame of a list is one layout: the parts
 * every line of a screen shares (paddings, the captions as they wrap, the quantity's box) are read
 * once from a hidden sample line, laid out with the screen, and only how many lines each
 * text takes is reckoned per line, from the widths of its characters in the fonts it is set in.
 * Each drawn line is measured as well, later, and that measure wins where the two differ.
 */

/** How one text of a line is set: the width it wraps in, its font, and the height of each of its lines. */
export interface TextBox {
  width: number;
  lineHeight: number;
  /** At most this many lines are shown ("…" after them). */
  clamp: number;
  widths: Widths;
}

/** The advance of a text in one font, reckoned without a layout. */
export interface Widths {
  /** The width of text.slice(from, to). */
  of(text: string, from: number, to: number): number;
  /** No character is wider than this. */
  readonly widest: number;
  /** Reads ahead the characters most texts are made of, before a line needs them. */
  warm?(): void;
}

/** One column under the texts: a figure (caption and value) or the quantity (caption and box). */
export interface ColumnGeometry {
  /** Its height with a value of one line, or the box with nothing under it. */
  height: number;
  /** Which run of columns it wraps into, from 0. */
  run: number;
  /** Its value, or the words under the box. */
  text: TextBox;
  /** Space above a value or a message under the box. */
  gap: number;
}

/** What every line of a screen shares, as the sample line was laid out. */
export interface LineGeometry {
  /** From the line's top to its code, and from its columns to its bottom edge. */
  top: number;
  bottom: number;
  code: TextBox;
  /** Null when the screen's lines have none. */
  description: TextBox | null;
  /** Between the texts and the columns, and between runs of columns. */
  columnsGap: number;
  runGap: number;
  /** The figures, then the quantity last. */
  columns: readonly ColumnGeometry[];
}

/** What a line shows that its height depends on. */
export interface LineTexts {
  code: string;
  description?: string;
  /** The figures' values, in the order of the columns. */
  values: readonly string[];
  /** Words under the quantity's box: a check's message. */
  notes: readonly string[];
}

const SPACE = 0x20;
const HYPHEN = 0x2d;

function isSpace(code: number): boolean {
  return code === SPACE || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * How many lines `text` takes in `box`, as the browser breaks it: after white space and after a
 * hyphen that comes before no digit, and anywhere within a word longer than the line.
 */
export function textLines(text: string, box: TextBox): number {
  const { width, widths, clamp } = box;
  const length = text.length;
  if (length === 0) return 0;
  // Nearly every text is short enough to need no reckoning.
  if (length * widths.widest <= width) return 1;
  let lines = 1;
  let x = 0;
  let at = 0;
  while (at < length) {
    // A word up to where a break may follow it, then the white space that hangs after it.
    let end = at;
    while (end < length && !isSpace(text.charCodeAt(end))) {
      const code = text.charCodeAt(end++);
      if (code === HYPHEN && end < length && !isDigit(text.charCodeAt(end)) && end - at > 1) break;
    }
    let next = end;
    while (next < length && isSpace(text.charCodeAt(next))) next++;
    const word = widths.of(text, at, end);
    if (x > 0 && x + word > width) {
      if (++lines > clamp) return clamp;
      x = 0;
    }
    if (word <= width) x += word;
    else {
      // Longer than a line: broken between its characters.
      for (let k = at; k < end; k++) {
        const character = widths.of(text, k, k + 1);
        if (x > 0 && x + character > width) {
          if (++lines > clamp) return clamp;
          x = 0;
        }
        x += character;
      }
    }
    x += widths.of(text, end, next);
    at = next;
  }
  return lines;
}

/** How many lines a text of the line takes beyond one: what its box grows by, in lines. */
function extraLines(text: string, box: TextBox): number {
  return textLines(text, box) - 1;
}

/** The line's height in whole pixels, as its measure would round it. */
export function lineHeight(geometry: LineGeometry, texts: LineTexts): number {
  const { code, description, columns } = geometry;
  let height = geometry.top + geometry.bottom + geometry.columnsGap;
  height += textLines(texts.code, code) * code.lineHeight;
  if (description !== null) height += textLines(texts.description ?? '', description) * description.lineHeight;
  let run = -1;
  let runHeight = 0;
  const entry = columns.length - 1;
  for (let k = 0; k <= entry; k++) {
    const column = columns[k]!;
    let h = column.height;
    if (k < entry) {
      const value = texts.values[k] ?? '';
      // An empty value's box is none, though the space above it stays.
      h += value === '' ? -column.text.lineHeight : extraLines(value, column.text) * column.text.lineHeight;
    } else {
      for (const note of texts.notes) h += column.gap + textLines(note, column.text) * column.text.lineHeight;
    }
    if (column.run !== run) {
      if (run >= 0) height += runHeight + geometry.runGap;
      run = column.run;
      runHeight = h;
    } else if (h > runHeight) runHeight = h;
  }
  return Math.round(height + runHeight);
}

/** Advances read from a canvas once per character, in one font; a text's width is their sum. */
export class CanvasWidths implements Widths {
  private readonly table = new Float64Array(0x3000).fill(-1);
  private readonly others = new Map<number, number>();
  readonly widest: number;

  constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly font: string,
    /** Added after each character, as the page's letter spacing is. */
    private readonly spacing: number,
    /** The font's size: no character of a text is taken to be wider than this, nor than the widest letter. */
    size: number,
  ) {
    let widest = size;
    for (const c of 'MW@%mw') widest = Math.max(widest, this.advance(c.charCodeAt(0)));
    this.widest = widest;
  }

  private advance(code: number): number {
    const known = code < this.table.length ? this.table[code]! : (this.others.get(code) ?? -1);
    if (known >= 0) return known;
    this.context.font = this.font;
    const width = this.context.measureText(String.fromCharCode(code)).width + this.spacing;
    if (code < this.table.length) this.table[code] = width;
    else this.others.set(code, width);
    return width;
  }

  of(text: string, from: number, to: number): number {
    let width = 0;
    for (let k = from; k < to; k++) width += this.advance(text.charCodeAt(k));
    return width;
  }

  warm(): void {
    for (let code = 0x20; code < 0x7f; code++) this.advance(code);
  }
}

/**
 * Reads ahead the widths of the characters most texts are made of, in every font of the line, and
 * reckons a line of long texts once, so that the first answer's lines wait neither for a canvas
 * nor for the reckoning's code to be made ready.
 */
export function warmUp(geometry: LineGeometry): void {
  for (const box of [geometry.code, geometry.description, ...geometry.columns.map((column) => column.text)])
    box?.widths.warm?.();
  const long = 'A-long-code-to-break 0123456789 '.repeat(8);
  lineHeight(geometry, {
    code: long,
    description: long,
    values: geometry.columns.slice(1).map(() => long),
    notes: [long],
  });
}

/** A sample line's parts, as LineItem draws them. */
function part(line: Element, selector: string): HTMLElement {
  const found = line.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`a line has no ${selector}`);
  return found;
}

let canvas: CanvasRenderingContext2D | null | undefined;
/** One table of advances a font: the values of a line share theirs. */
const fonts = new Map<string, CanvasWidths>();

/** How `element`'s text is set, for reckoning its widths; null where no canvas is to be had. */
function textBox(element: HTMLElement, width: number, lineHeight: number, clamp: number): TextBox | null {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (canvas === null) return null;
  const style = getComputedStyle(element);
  const size = parseFloat(style.fontSize);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = style.letterSpacing === 'normal' ? 0 : parseFloat(style.letterSpacing) || 0;
  const key = `${font} ${spacing}`;
  let widths = fonts.get(key);
  if (widths === undefined) fonts.set(key, (widths = new CanvasWidths(canvas, font, spacing, size)));
  return { width, lineHeight, clamp, widths };
}

/**
 * The geometry of a sample line drawn with a one-line code, description and values, and one line
 * of words under its box; read where the page is laid out already (after a resize observer told of
 * it, once the page is idle), so that reading it forces no layout of a screen being drawn. Null
 * where no canvas is to be had.
 */
export function readGeometry(line: HTMLElement): LineGeometry | null {
  const rect = (element: Element) => element.getBoundingClientRect();
  const whole = rect(line);
  const codeElement = part(line, '.code');
  const code = rect(codeElement);
  const codeBox = textBox(codeElement, code.width, code.height, 2);
  const descriptionElement = line.querySelector<HTMLElement>('.description');
  const description = descriptionElement === null ? null : rect(descriptionElement);
  const descriptionBox =
    descriptionElement === null || description === null
      ? null
      : textBox(descriptionElement, description.width, description.height, 3);
  if (codeBox === null || (descriptionElement !== null && descriptionBox === null)) return null;
  const columnsBox = rect(part(line, '.columns'));
  const columnElements = [...line.querySelectorAll<HTMLElement>('.column')];
  // Each run's top and lowest bottom as laid out.
  const runs: { top: number; bottom: number }[] = [];
  const columns: ColumnGeometry[] = [];
  for (const [k, element] of columnElements.entries()) {
    const box = rect(element);
    let run = runs.findIndex((r) => Math.abs(r.top - box.top) < 0.5);
    if (run < 0) run = runs.push({ top: box.top, bottom: box.bottom }) - 1;
    else runs[run]!.bottom = Math.max(runs[run]!.bottom, box.bottom);
    const entry = k === columnElements.length - 1;
    // A figure's value, or the words under the quantity's box, which the line's own height leaves out.
    const textElement = part(element, entry ? '.error' : '.value');
    const text = rect(textElement);
    // Where what stands above it ends: the quantity's box sits on a line of text, which may reach below it.
    const gap = parseFloat(getComputedStyle(textElement).marginTop) || 0;
    const above = text.top - gap;
    const textGeometry = textBox(textElement, text.width, text.height, Infinity);
    if (textGeometry === null) return null;
    columns.push({ height: entry ? above - box.top : box.height, run, text: textGeometry, gap });
  }
  return {
    top: code.top - whole.top,
    bottom: whole.bottom - columnsBox.bottom,
    code: codeBox,
    description: descriptionBox,
    columnsGap: columnsBox.top - (description ?? code).bottom,
    runGap: runs.length > 1 ? runs[1]!.top - runs[0]!.bottom : 0,
    columns,
  };
}

/**
 * The reckoned height of each line, kept for as long as the geometry holds: a line is reckoned
 * once, whatever place it takes in the lists it is shown in.
 */
export class LineHeights<L extends object> {
  private readonly known = new WeakMap<L, number>();
  private readonly byList = new WeakMap<readonly L[], Float64Array>();
  private lastList: readonly L[] | null = null;
  private lastByPlace: Float64Array = new Float64Array(0);
  private readonly texts: LineTexts = { code: '', values: [], notes: [] };
  /** A line whose every text takes one line: most lines are. */
  readonly usual: number;

  constructor(
    private readonly geometry: LineGeometry,
    /** Writes what `line` shows into `texts`, reusing its arrays. */
    private readonly read: (line: L, texts: LineTexts) => void,
  ) {
    const values = Array.from({ length: geometry.columns.length - 1 }, () => '0');
    this.usual = lineHeight(geometry, { code: '0', description: '0', values, notes: [] });
  }

  of(line: L): number {
    let height = this.known.get(line);
    if (height === undefined) {
      this.read(line, this.texts);
      height = lineHeight(this.geometry, this.texts);
      this.known.set(line, height);
    }
    return height;
  }

  /**
   * The height of the line at `index` of `lines`: reckoned now where `reckon` says, else as
   * reckoned before at that place, else that of a usual line. Kept by place for each list, so
   * that the whole of a long list is looked up by its place, not by its line.
   */
  at(lines: readonly L[], index: number, reckon: boolean): number {
    // The list asked for is nearly always the last one: a whole list is laid out at once.
    if (lines !== this.lastList) {
      let byPlace = this.byList.get(lines);
      if (byPlace === undefined) this.byList.set(lines, (byPlace = new Float64Array(lines.length)));
      this.lastList = lines;
      this.lastByPlace = byPlace;
    }
    const byPlace = this.lastByPlace;
    const known = byPlace[index]!;
    if (known > 0 || !reckon) return known > 0 ? known : this.usual;
    return (byPlace[index] = this.of(lines[index]!));
  }
}
