// What the accessibility tour checks on every screen and state it stops at.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** Android's smallest touch target, and the room to keep between two separate targets (CSS px). */
const MIN_TARGET = 48;
const MIN_TARGET_GAP = 8;

/** One axe-core finding, of any impact: the rule and the elements it names. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? "",
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

/** A visible interactive element's hit area, named so that a failure says which one. */
export interface Target {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The list, tab bar or radio group it is one entry of, if any. */
  readonly group: number | null;
  /** Its place in the list of targets, and the places of the targets it lies inside. */
  readonly index: number;
  readonly within: readonly number[];
  /** Its nearest scrolling ancestor, by number: targets in different ones do not stay side by side. */
  readonly scroller: number | null;
}

/**
 * Every visible interactive element on the page, through open shadow roots, measured as the box
 * that takes its taps: a native control inside a toolkit control counts as that control, and an
 * inline link inside a sentence (which the size rule leaves out) is not counted.
 */
export function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const INTERACTIVE = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=link]",
      "[role=tab]",
      "[role=radio]",
      "[role=checkbox]",
      "[role=switch]",
      "[role=menuitem]",
      "[role=option]",
      "[tabindex]:not([tabindex='-1'])",
    ].join(",");
    const CONTROLS =
      "ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-input, ion-textarea, ion-select, ion-checkbox, ion-radio, ion-toggle, ion-fab-button, ion-picker-column-option";
    // A native button in an entry's shadow root takes the taps of the whole entry, and a label
    // those of the field or box inside it.
    const HOSTS = `${CONTROLS}, ion-item, label`;
    const OVERLAYS = "ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu.show-menu";
    const GROUPS =
      "ion-segment, ion-list, ion-radio-group, [role=radiogroup], [role=tablist], [role=listbox], ion-picker-column";

    function* walk(root: Document | ShadowRoot): Generator<Element> {
      for (const element of root.querySelectorAll("*")) {
        yield element;
        if (element.shadowRoot !== null) yield* walk(element.shadowRoot);
      }
    }
    /** The nearest ancestor across shadow boundaries that matches `selector`, the element itself included. */
    function closestAcross(element: Element, selector: string): Element | null {
      let node: Element | null = element;
      while (node !== null) {
        const found: Element | null = node.closest(selector);
        if (found !== null) return found;
        const root = node.getRootNode();
        node = root instanceof ShadowRoot ? root.host : null;
      }
      return null;
    }
    function hidden(element: Element): boolean {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
      if (closestAcross(element, "[aria-hidden=true], [inert], .ion-page-hidden") !== null) return true;
      const box = element.getBoundingClientRect();
      return box.width === 0 || box.height === 0;
    }
    function inlineLink(element: Element): boolean {
      if (element.tagName !== "A") return false;
      const parent = element.parentElement;
      if (parent === null) return false;
      const ownText = [...parent.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      return ownText.length > 0;
    }
    function nameOf(element: Element): string {
      const label =
        element.getAttribute("aria-label") ??
        element.getAttribute("label") ??
        (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const classes = [...element.classList]
        .filter((c) => !c.startsWith("sc-") && !c.startsWith("ion-"))
        .slice(0, 2);
      return `${element.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join("")} "${label}"`;
    }

    // With a dialog, sheet, popover or the drawer open, only what lies in the topmost one can be tapped.
    const overlays = [...document.querySelectorAll(OVERLAYS)].filter(
      (overlay) => overlay.checkVisibility() && !overlay.classList.contains("overlay-hidden"),
    );
    const topmost = overlays
      .sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0))
      .at(-1);

    /** The box of `element` that its scrolling or clipping ancestors leave in view. */
    function visibleBox(element: Element): DOMRect | null {
      const box = element.getBoundingClientRect();
      let left = box.left;
      let top = box.top;
      let right = box.right;
      let bottom = box.bottom;
      let node = parentAcross(element);
      while (node !== null) {
        const style = getComputedStyle(node);
        if (style.overflowX !== "visible" || style.overflowY !== "visible") {
          const clip = node.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        node = parentAcross(node);
      }
      if (right - left < 1 || bottom - top < 1) return null;
      return box;
    }
    function parentAcross(element: Element): Element | null {
      if (element.assignedSlot !== null) return element.assignedSlot;
      if (element.parentElement !== null) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    }

    function scrollerOf(element: Element): Element | null {
      for (let node = parentAcross(element); node !== null; node = parentAcross(node)) {
        const style = getComputedStyle(node);
        if (["auto", "scroll"].includes(style.overflowY) || ["auto", "scroll"].includes(style.overflowX))
          return node;
      }
      return null;
    }
    const scrollers = new Map<Element, number>();

    const groups = new Map<Element, number>();
    const places = new Map<Element, number>();
    const seen = new Set<Element>();
    const targets: Target[] = [];
    for (const element of walk(document)) {
      if (!element.matches(INTERACTIVE) && !element.matches(CONTROLS)) continue;
      // A region that takes focus only so that the keyboard can scroll it is not a tap target.
      if (element.matches("[role=region]")) continue;
      const target = closestAcross(element, HOSTS) ?? element;
      if (seen.has(target)) continue;
      seen.add(target);
      if (hidden(target) || inlineLink(target)) continue;
      if (topmost !== undefined && closestAcross(target, OVERLAYS) !== topmost) continue;
      const box = visibleBox(target);
      if (box === null) continue;
      const within: number[] = [];
      for (let node = parentAcross(target); node !== null; node = parentAcross(node)) {
        const place = places.get(node);
        if (place !== undefined) within.push(place);
      }
      places.set(target, targets.length);
      const groupElement = target.parentElement === null ? null : closestAcross(target.parentElement, GROUPS);
      let group: number | null = null;
      if (groupElement !== null) {
        if (!groups.has(groupElement)) groups.set(groupElement, groups.size);
        group = groups.get(groupElement) ?? null;
      }
      targets.push({
        name: nameOf(target),
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        group,
        index: targets.length,
        within,
        scroller: (() => {
          const node = scrollerOf(target);
          if (node === null) return null;
          if (!scrollers.has(node)) scrollers.set(node, scrollers.size);
          return scrollers.get(node) ?? null;
        })(),
      });
    }
    return targets;
  });
}

/** Targets whose hit area is under 48 by 48. */
export function smallTargets(targets: readonly Target[]): string[] {
  return targets
    .filter((t) => Math.round(t.width) < MIN_TARGET || Math.round(t.height) < MIN_TARGET)
    .map((t) => `${t.name}: ${Math.round(t.width)}×${Math.round(t.height)}`);
}

/** A target this large in both directions (a map, a crop frame) leaves no doubt where a tap lands. */
const LARGE_AREA = 3 * MIN_TARGET;

/**
 * Pairs of separate targets closer than 8 px. Entries of one list, tab bar or radio group may
 * touch (each is a whole row or tab); a target inside another is a part of it, not a neighbour;
 * targets that scroll apart are not neighbours; and a large area needs no room around it.
 */
export function crowdedTargets(targets: readonly Target[]): string[] {
  const crowded: string[] = [];
  for (const [i, a] of targets.entries()) {
    for (const b of targets.slice(i + 1)) {
      if (a.group !== null && a.group === b.group) continue;
      if (a.within.includes(b.index) || b.within.includes(a.index)) continue;
      // A title bar's button and the content that scrolls beneath it, or a floating button above a
      // list, meet only while the list is scrolled there; the list scrolls on.
      if (a.scroller !== b.scroller) continue;
      const large = (t: Target) => t.width >= LARGE_AREA && t.height >= LARGE_AREA;
      if (large(a) || large(b)) continue;
      const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
      const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
      const contains = (p: Target, q: Target) =>
        q.x >= p.x - 0.5 &&
        q.y >= p.y - 0.5 &&
        q.x + q.width <= p.x + p.width + 0.5 &&
        q.y + q.height <= p.y + p.height + 0.5;
      if (contains(a, b) || contains(b, a)) continue;
      const gap = Math.max(dx, dy);
      if (gap < MIN_TARGET_GAP - 0.5) crowded.push(`${a.name} and ${b.name}: ${Math.round(gap)} px apart`);
    }
  }
  return crowded;
}

/** The computed font size of every visible element that holds text of its own, keyed by a path. */
export function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    let index = 0;
    function visit(root: Document | ShadowRoot, prefix: string): void {
      for (const element of root.querySelectorAll("*")) {
        if (element.shadowRoot !== null) visit(element.shadowRoot, `${prefix}${element.tagName}>`);
        const own = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
        );
        if (!own || ["SCRIPT", "STYLE", "TITLE"].includes(element.tagName)) continue;
        // A picture drawn with a character (an emoji marker of a fixed size) is not text.
        if (element.closest("[role=img]") !== null) continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const text = (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
        sizes[`${prefix}${element.tagName.toLowerCase()} "${text}" #${index++}`] = Number.parseFloat(
          getComputedStyle(element).fontSize,
        );
      }
    }
    visit(document, "");
    return sizes;
  });
}

/** What the layout gets wrong at one stop, each fault naming its text or control. */
export interface LayoutFaults {
  /** Texts whose laid-out box reaches past an ancestor that hides its overflow. */
  readonly cutTexts: string[];
  /** Words that a line break splits inside themselves ("Wednesd" / "ay"). */
  readonly brokenWords: string[];
  /** Controls whose content does not fit their box, or whose box an ancestor cuts off. */
  readonly cutControls: string[];
  /** Title bars that take more than a third of the screen's height. */
  readonly tallBars: string[];
}

/**
 * Reads the page's layout, through shadow roots, for what large text and a short screen break:
 * - a text cut by an ancestor that hides its overflow (scrolling boxes do not cut, they scroll);
 * - a word that a line break splits inside itself: the word's characters are laid out on more
 *   than one line (a line may end at a space, after a hyphen, a dash or a slash, at a soft hyphen);
 * - a control cut: its content wider or higher than its box (a time field showing "08:00 A"), or
 *   its box reaching past an ancestor that hides its overflow;
 * - a title bar taller than a third of the screen.
 * `oneLiners` are texts that their screen keeps on one line and ends with an ellipsis.
 * With a dialog, sheet or the drawer open, what lies beneath it is not read.
 */
export function layoutFaults(page: Page, oneLiners: readonly string[] = []): Promise<LayoutFaults> {
  return page.evaluate((kept) => {
    const faults = { cutTexts: [] as string[], brokenWords: [] as string[], cutControls: [] as string[] };
    const CONTROLS = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=tab]",
      "ion-button",
      "ion-segment-button",
      "ion-chip",
      "ion-fab-button",
      "ion-item[button]",
    ].join(",");
    const DRAWN_BY_BROWSER = ["date", "time", "datetime-local", "month", "week"];
    // A line may end after these characters without breaking a word.
    const BREAKS_AFTER = /(?<=[-\u2010\u2013\u2014/])/;
    const WORD = /[^\s\u00ad\u200b]+/g;

    function parentAcross(element: Element): Element | null {
      if (element.assignedSlot !== null) return element.assignedSlot;
      if (element.parentElement !== null) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    }
    const clips = (value: string) => value === "hidden" || value === "clip";
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    const OVERLAYS = "ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu.show-menu";
    const open = [...document.querySelectorAll(OVERLAYS)].filter(
      (overlay) => overlay.checkVisibility() && !overlay.classList.contains("overlay-hidden"),
    );
    const topmost = open
      .sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0))
      .at(-1);
    function inTopmost(element: Element): boolean {
      if (topmost === undefined) return true;
      for (let node: Element | null = element; node !== null; node = parentAcross(node))
        if (node === topmost) return true;
      return false;
    }
    function hiddenAcross(element: Element): boolean {
      for (let node: Element | null = element; node !== null; node = parentAcross(node))
        if (node.matches("[aria-hidden=true], [inert], .ion-page-hidden")) return true;
      return false;
    }
    /** The first ancestor of `from` that cuts `box` off, or null; past a scrolling box, in its direction, nothing is cut. */
    function clippedBy(from: Element | null, box: DOMRect): Element | null {
      let scrollsX = false;
      let scrollsY = false;
      for (let node = from; node !== null; node = parentAcross(node)) {
        const style = getComputedStyle(node);
        const outer = node.getBoundingClientRect();
        const pastX =
          !scrollsX && clips(style.overflowX) && (box.left < outer.left - 1 || box.right > outer.right + 1);
        const pastY =
          !scrollsY && clips(style.overflowY) && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
        if (pastX || pastY) return node;
        scrollsX ||= scrolls(style.overflowX);
        scrollsY ||= scrolls(style.overflowY);
      }
      return null;
    }
    const short = (text: string) => text.trim().replace(/\s+/g, " ").slice(0, 40);
    function nameOf(element: Element): string {
      let host: Element = element;
      const root = element.getRootNode();
      if (root instanceof ShadowRoot) host = root.host;
      const field = host.closest("ion-input, ion-textarea, ion-select");
      const label =
        element.getAttribute("aria-label") ??
        host.getAttribute("aria-label") ??
        field?.getAttribute("label") ??
        (host.textContent ?? "").trim();
      const own = host === element ? "" : ` ${element.tagName.toLowerCase()}`;
      return `${host.tagName.toLowerCase()}${own} "${short(label)}"`;
    }
    /** True when the range's characters lie on more than one line. */
    function onTwoLines(range: Range): boolean {
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      return rects.some((a) =>
        rects.some(
          (b) => Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)) > Math.min(a.height, b.height) / 2,
        ),
      );
    }

    function readText(element: Element, node: Text): void {
      const data = node.data;
      if (data.trim() === "") return;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) return;
      if (clippedBy(element, text) !== null)
        faults.cutTexts.push(`${element.tagName.toLowerCase()} "${short(data)}"`);
      for (const match of data.matchAll(WORD)) {
        let offset = match.index;
        for (const part of match[0].split(BREAKS_AFTER)) {
          range.setStart(node, offset);
          range.setEnd(node, offset + part.length);
          offset += part.length;
          if (part.length > 1 && onTwoLines(range))
            faults.brokenWords.push(`${element.tagName.toLowerCase()} "${part}" in "${short(data)}"`);
        }
      }
    }

    /**
     * The width that a field drawing its value in the browser's own shadow (a time field) needs
     * to show it whole: that of a copy at its natural width beside it. Such a field does not
     * report its value's width as its scrolling width.
     */
    function naturalWidth(input: HTMLInputElement): number {
      const probe = input.cloneNode() as HTMLInputElement;
      probe.value = input.value;
      probe.removeAttribute("id");
      probe.style.cssText += ";position:absolute;visibility:hidden;width:auto;min-width:0;max-width:none";
      input.after(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    }

    function readControl(element: Element): void {
      if (hiddenAcross(element)) return;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return;
      if (element instanceof HTMLInputElement && DRAWN_BY_BROWSER.includes(element.type)) {
        const needed = naturalWidth(element);
        if (needed > box.width + 1) {
          faults.cutControls.push(
            `${nameOf(element)}: needs ${Math.round(needed)} px, has ${Math.round(box.width)}`,
          );
          return;
        }
      }
      const style = getComputedStyle(element);
      // An inline box has no scrolling size of its own.
      if (style.display !== "inline" && style.display !== "contents") {
        const wide = element.scrollWidth - element.clientWidth;
        const high = element.scrollHeight - element.clientHeight;
        if (element.clientWidth > 0 && (wide > 1 || high > 1)) {
          faults.cutControls.push(
            `${nameOf(element)}: content ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
          );
          return;
        }
      }
      const clip = clippedBy(parentAcross(element), box);
      if (clip === null) return;
      const size = `${Math.round(box.width)}×${Math.round(box.height)}`;
      const classes = [...clip.classList].slice(0, 2).map((c) => `.${c}`);
      faults.cutControls.push(
        `${nameOf(element)}: ${size} cut by ${clip.tagName.toLowerCase()}${classes.join("")}`,
      );
    }

    function visit(root: Document | ShadowRoot): void {
      for (const element of root.querySelectorAll("*")) {
        if (element.shadowRoot !== null) visit(element.shadowRoot);
        if (!element.checkVisibility({ visibilityProperty: true }) || !inTopmost(element)) continue;
        // A map marker drawn with a character may lie partly past the map's edge; it is no text.
        if (element.closest("[role=img]") !== null) continue;
        if (element.matches(CONTROLS)) readControl(element);
        if (kept.some((selector) => element.matches(selector))) continue;
        for (const node of element.childNodes) if (node instanceof Text) readText(element, node);
      }
    }
    visit(document);

    const tallBars = [...document.querySelectorAll("ion-header")]
      .filter((bar) => bar.checkVisibility() && !hiddenAcross(bar))
      .map((bar) => ({ bar, height: bar.getBoundingClientRect().height }))
      .filter(({ height }) => height > window.innerHeight / 3)
      .map(
        ({ bar, height }) =>
          `ion-header "${short(bar.textContent ?? "")}": ${Math.round(height)} of ${window.innerHeight} px`,
      );
    return { ...faults, tallBars };
  }, oneLiners);
}

/** Sets the root font size, as the phone's or the browser's text-size setting does. */
export async function setRootFontSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = `${value}%`;
  }, percent);
}
