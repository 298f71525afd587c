import { ASSIGNMENT_PROMPT, isRoutable, type RowKind, type RowOrder } from "./row_kind.ts";

/** How a text is drawn, as far as its line breaks and its height go. */
export interface TextStyle {
  /** The font, as a canvas takes it: style, weight, size and family. */
  readonly font: string;
  /** The font size, in px. */
  readonly size: number;
  /** Added after every character, in px. */
  readonly letterSpacing: number;
  /** The height that each line of the text adds, in px. */
  readonly lineHeight: number;
}

/** One kind of row as drawn at the list's current width and text size. */
export interface RowShape {
  /** The row's height (its card and the gap below it) when each text of its order takes one line. */
  readonly base: number;
  /** The width that the order's texts wrap at. */
  readonly textWidth: number;
  /** The "{order_number} — {product_name}" line. */
  readonly title: TextStyle;
  /** The buyer's name and the address. */
  readonly line: TextStyle;
}

/** Every kind of row's shape, read from sample rows drawn once per width and text size. */
export interface RowShapes {
  /** An entry without the route pin. */
  readonly entry: RowShape;
  /** An entry with the route pin, whose texts have less room. */
  readonly routableEntry: RowShape;
  /** A response card; its base counts the prompt as drawn at this width. */
  readonly awaiting: RowShape;
}

/** The drawn width of `text` in `font`, in px, without letter spacing. */
export type MeasureText = (text: string, font: string) => number;

/** A layout length is a multiple of 1/64 px: a text this much wider than its room still fits. */
const LAYOUT_UNIT = 1 / 64;

/**
 * How many lines a text takes at a width, as the page's line breaking has it:
 * breaks at spaces, and after a hyphen or a dash before a letter; a word wider
 * than the line stays whole on a line of its own.
 *
 * Exact measurement costs about as much as drawing the text, so a text's
 * width is first the sum of its characters' widths (each measured once per
 * font); only when that sum lies within what kerning can change near the
 * width is the text measured exactly. Counts are kept per text, style and width.
 */
export class TextLines {
  private readonly measure: MeasureText;
  /** Per font: the widths of characters below U+3000 by code (NaN until measured), and the others by text. */
  private readonly charWidths = new Map<string, { low: Float64Array; high: Map<string, number> }>();
  private readonly counts = new Map<string, Map<string, number>>();

  constructor(measure: MeasureText) {
    this.measure = measure;
  }

  count(text: string, style: TextStyle, width: number): number {
    const key = `${style.font}|${style.letterSpacing}|${width}`;
    let counts = this.counts.get(key);
    if (counts === undefined) {
      counts = new Map();
      this.counts.set(key, counts);
    }
    let lines = counts.get(text);
    if (lines === undefined) {
      lines = this.countNow(text, style, width);
      counts.set(text, lines);
    }
    return lines;
  }

  private countNow(text: string, style: TextStyle, width: number): number {
    const collapsed = collapseSpaces(text);
    if (collapsed === "") return 0;
    if (this.fits(collapsed, style, width)) return 1;
    let lines = 1;
    let line = "";
    for (const piece of breakablePieces(collapsed)) {
      if (line === "") {
        line = piece.text;
        continue;
      }
      const longer = line + piece.before + piece.text;
      if (this.fits(longer, style, width)) {
        line = longer;
      } else {
        lines += 1;
        line = piece.text;
      }
    }
    return lines;
  }

  private fits(text: string, style: TextStyle, width: number): boolean {
    const spacing = style.letterSpacing * text.length;
    const estimate = this.sumOfCharacters(text, style.font) + spacing;
    // Kerning moves a text's width by a small part of its font size per character.
    const doubt = 0.5 + 0.012 * style.size * text.length;
    if (estimate <= width - doubt) return true;
    if (estimate > width + doubt) return false;
    return this.measure(text, style.font) + spacing <= width + LAYOUT_UNIT;
  }

  private sumOfCharacters(text: string, font: string): number {
    let widths = this.charWidths.get(font);
    if (widths === undefined) {
      widths = { low: new Float64Array(0x3000).fill(Number.NaN), high: new Map() };
      this.charWidths.set(font, widths);
    }
    const { low, high } = widths;
    let sum = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code < 0x3000) {
        let width = low[code] as number;
        if (Number.isNaN(width)) {
          width = this.measure(text[i] as string, font);
          low[code] = width;
        }
        sum += width;
      } else {
        // A pair of surrogates is one character.
        const wide = code >= 0xd800 && code < 0xdc00 && i + 1 < text.length;
        const character = wide ? text.slice(i, i + 2) : (text[i] as string);
        if (wide) i += 1;
        let width = high.get(character);
        if (width === undefined) {
          width = this.measure(character, font);
          high.set(character, width);
        }
        sum += width;
      }
    }
    return sum;
  }
}

/** White space as a page collapses it: runs become one space, none at either end. */
function collapseSpaces(text: string): string {
  return /^\S*$/.test(text) ? text : text.trim().replace(/\s+/g, " ");
}

/** The pieces between the places where a line may break, each with what comes before it on a line. */
function breakablePieces(text: string): Array<{ readonly text: string; readonly before: string }> {
  const pieces: Array<{ text: string; before: string }> = [];
  for (const word of text.split(" ")) {
    let before = " ";
    let start = 0;
    for (let i = 0; i < word.length - 1; i += 1) {
      if ("-‐–—".includes(word[i] as string) && i > start && /\p{L}/u.test(word[i + 1] as string)) {
        pieces.push({ text: word.slice(start, i + 1), before });
        before = "";
        start = i + 1;
      }
    }
    pieces.push({ text: word.slice(start), before });
  }
  return pieces;
}

/** The texts of a row, as its card draws them. */
function titleOf(order: RowOrder): string {
  return `${order.order_number} — ${order.product_name}`;
}

/**
 * Every row's height before it is drawn, from the shapes of the current width
 * and text size and the line counts of its order's texts. Heights are kept
 * per order, so that a poll's unchanged orders cost nothing.
 */
export class RowHeights {
  private readonly shapes: RowShapes;
  private readonly lines: TextLines;
  private readonly entries = new WeakMap<RowOrder, number>();
  private readonly cards = new WeakMap<RowOrder, number>();

  constructor(shapes: RowShapes, lines: TextLines) {
    this.shapes = shapes;
    this.lines = lines;
  }

  of(order: RowOrder, kind: RowKind): number {
    const card = kind === "awaiting";
    const kept = card ? this.cards : this.entries;
    let height = kept.get(order);
    if (height === undefined) {
      const { entry, routableEntry, awaiting } = this.shapes;
      height = this.measure(order, card ? awaiting : isRoutable(order) ? routableEntry : entry);
      kept.set(order, height);
    }
    return height;
  }

  private measure(order: RowOrder, shape: RowShape): number {
    const { title, line, textWidth } = shape;
    const extra =
      (this.lines.count(titleOf(order), title, textWidth) - 1) * title.lineHeight +
      (this.lines.count(order.buyer_name, line, textWidth) - 1) * line.lineHeight +
      (this.lines.count(order.delivery_address, line, textWidth) - 1) * line.lineHeight;
    return Math.round(shape.base + extra);
  }
}

/** The width of a text in a font as a canvas measures it (the page's own shaping); null without a canvas. */
export function canvasMeasure(): MeasureText | null {
  const context = document.createElement("canvas").getContext("2d");
  if (context === null) return null;
  let current = "";
  return (text, font) => {
    if (font !== current) {
      context.font = font;
      current = font;
    }
    return context.measureText(text).width;
  };
}

/**
 * Reads the shapes of the rows from the sample rows of a drawn RowProbe; null
 * while the probe is not laid out (a hidden list). Forces a layout: call it
 * once per width and text size.
 */
export function readRowShapes(probe: HTMLElement, lines: TextLines): RowShapes | null {
  const entry = entryShape(probe.querySelector<HTMLElement>('[data-shape="entry"]'));
  const routableEntry = entryShape(probe.querySelector<HTMLElement>('[data-shape="routableEntry"]'));
  const awaiting = cardShape(probe.querySelector<HTMLElement>('[data-shape="awaiting"]'), lines);
  if (entry === null || routableEntry === null || awaiting === null) return null;
  return { entry, routableEntry, awaiting };
}

function entryShape(box: HTMLElement | null): RowShape | null {
  const main = box?.querySelector<HTMLElement>(".deliveries-entry-main");
  const title = main?.querySelector(".deliveries-entry-title");
  const line = main?.querySelector(".deliveries-entry-line");
  if (box == null || main == null || title == null || line == null) return null;
  const base = box.getBoundingClientRect().height;
  const textWidth = contentWidth(main);
  if (base === 0 || textWidth <= 0) return null;
  return { base, textWidth, title: textStyle(title), line: textStyle(line) };
}

function cardShape(box: HTMLElement | null, lines: TextLines): RowShape | null {
  const title = box?.querySelector<HTMLElement>(".deliveries-awaiting-title");
  const line = box?.querySelector(".deliveries-awaiting-text");
  const prompt = box?.querySelector(".deliveries-awaiting-prompt");
  if (box == null || title == null || line == null || prompt == null) return null;
  const textWidth = contentWidth(title);
  const sampleBase = box.getBoundingClientRect().height;
  if (sampleBase === 0 || textWidth <= 0) return null;
  // The sample's prompt is a one-line stand-in: the real one's lines count at this width.
  const promptStyle = textStyle(prompt);
  const base =
    sampleBase + (lines.count(ASSIGNMENT_PROMPT, promptStyle, textWidth) - 1) * promptStyle.lineHeight;
  return { base, textWidth, title: textStyle(title), line: textStyle(line) };
}

/** A one-line text element's style; its height is its line's. */
function textStyle(element: Element): TextStyle {
  const style = getComputedStyle(element);
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    size: Number.parseFloat(style.fontSize),
    letterSpacing: Number.parseFloat(style.letterSpacing) || 0,
    lineHeight: element.getBoundingClientRect().height,
  };
}

function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
}
