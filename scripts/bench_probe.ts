// What the benchmark runs inside each page: installed before any of the page's own scripts
// (Playwright's init script), so its clock is the page's navigation clock.

/** What the probe is told when it is installed. */
export interface ProbeOptions {
  /** The text of the element whose first visible frame is timed, matched exactly (one text node). */
  readonly text: string;
}

export interface ScrollResult {
  readonly frames: number;
  readonly longestGap: number;
  readonly reachedBottom: boolean;
  readonly start: number;
  readonly end: number;
}

/** The page-side API, as `window.__bench`. */
export interface Probe {
  /** performance.now() of the first frame in which the element was visible, or null. */
  firstVisible: number | null;
  /** Long tasks seen so far: start and duration, in ms. */
  readonly longTasks: Array<{ readonly start: number; readonly duration: number }>;
  /** Counts DOM mutation records in the light DOM from now until `stopMutations`. */
  startMutations(): void;
  stopMutations(): number;
  /** Pretends the page was hidden or shown again (the app's pause and resume). */
  setVisible(visible: boolean): void;
  /** Scrolls the found element's scroller from top to bottom in `duration` ms, a step per frame. */
  scrollToBottom(duration: number): Promise<ScrollResult>;
  /** Resolves after `frames` animation frames and then `ms` more. */
  settle(frames: number, ms: number): Promise<number>;
  /** Resolves in the page's first idle period from now: the work it had queued and in slices has run. */
  idle(): Promise<number>;
  /** Fetches `url` with the header and times JSON.parse of its body alone. */
  parseTime(url: string, authorization: string): Promise<number>;
  /** When the first answer from a URL containing `part`, asked for at or after `after`, was read whole. */
  answerRead(part: string, after: number): Promise<number>;
  /** The paths of the scripts and style sheets that the page had asked for by `time`. */
  codeFetchedBy(time: number): string[];
  /** Focuses the text field labelled `label` (its label, aria-label or the toolkit field's label). */
  focusField(label: string): boolean;
  /** Clicks the button whose text is `text`. */
  clickButton(text: string): boolean;
}

/**
 * The probe itself. Playwright serialises this function into the page, so it
 * uses nothing from this module's scope.
 */
export function installProbe(options: ProbeOptions): void {
  const longTasks: Array<{ start: number; duration: number }> = [];
  // Every answer of a long session stays measurable (the default keeps 250).
  performance.setResourceTimingBufferSize(100_000);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser: the figures read 0
  }

  let found: Element | null = null;
  const xpath = `//*[text()[normalize-space(.)=${JSON.stringify(options.text)}]]`;
  const visible = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // Where the text may be shown is learnt from the DOM's changes as they come (the nodes added or
  // changed, searched alone) and checked in each frame until one is visible; the whole page is
  // searched only every tenth frame and after a style sheet or image loaded or an animation or
  // transition ended (what can show a text without a DOM change). Searching the whole page in
  // every frame took a share of the main thread that grew with the frames a page draws before
  // its text, so the probe slowed the slower pages most.
  const relative = `descendant-or-self::*[text()[normalize-space(.)=${JSON.stringify(options.text)}]]`;
  const candidates = new Set<Element>();
  const search = (context: Node, path: string) => {
    const matches = document.evaluate(path, context, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < matches.snapshotLength; i += 1) {
      const element = matches.snapshotItem(i);
      if (element instanceof Element) candidates.add(element);
    }
  };
  const textParent = (node: Node) => {
    const parent = node.parentElement;
    if (parent !== null && (node.textContent ?? "").trim().replace(/\s+/g, " ") === options.text)
      candidates.add(parent);
  };
  let searchAll = true;
  let framesSinceSearch = 0;
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") textParent(record.target);
      for (const node of record.addedNodes) {
        if (node instanceof Text) textParent(node);
        else if (node instanceof Element) search(node, relative);
      }
    }
  });
  watcher.observe(document, { subtree: true, childList: true, characterData: true });
  const onShowing = () => {
    searchAll = true;
  };
  const showingEvents = ["load", "animationend", "transitionend"];
  for (const type of showingEvents) document.addEventListener(type, onShowing, true);
  const stopWatching = () => {
    watcher.disconnect();
    for (const type of showingEvents) document.removeEventListener(type, onShowing, true);
    candidates.clear();
  };
  const look = () => {
    framesSinceSearch += 1;
    if (searchAll || framesSinceSearch >= 10) {
      searchAll = false;
      framesSinceSearch = 0;
      search(document, xpath);
    }
    for (const element of candidates) {
      if (!element.isConnected) candidates.delete(element);
      else if (visible(element)) {
        found = element;
        probe.firstVisible = performance.now();
        stopWatching();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);

  // Hidden while the bench says so, otherwise the browser's own state: a page being left must
  // read as hidden (as it does in a browser), or the app would take its leaving for a return.
  const realState = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState")?.get;
  let forcedHidden = false;
  const visibility = (): DocumentVisibilityState =>
    forcedHidden
      ? "hidden"
      : ((realState?.call(document) as DocumentVisibilityState | undefined) ?? "visible");
  Object.defineProperty(document, "visibilityState", { configurable: true, get: visibility });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => visibility() === "hidden" });

  let mutations = 0;
  let observer: MutationObserver | null = null;

  /** The element now shown with the text: the first one seen may have been replaced since (a first frame). */
  const shownNow = (): Element | null => {
    if (found?.isConnected) return found;
    const matches = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < matches.snapshotLength; i += 1) {
      const element = matches.snapshotItem(i);
      if (element instanceof Element && visible(element)) return element;
    }
    return found;
  };

  const scroller = async (): Promise<HTMLElement> => {
    let node: Node | null = shownNow();
    while (node !== null) {
      if (node instanceof HTMLElement) {
        const content = node as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
        if (node.tagName === "ION-CONTENT" && typeof content.getScrollElement === "function") {
          return content.getScrollElement();
        }
        const overflow = getComputedStyle(node).overflowY;
        if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight)
          return node;
      }
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return document.scrollingElement as HTMLElement;
  };

  const resources = () => performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const labelOf = (input: HTMLInputElement): string =>
    [
      ...[...(input.labels ?? [])].map((label) => label.textContent ?? ""),
      input.getAttribute("aria-label") ?? "",
      input.closest("ion-input")?.getAttribute("label") ?? "",
    ].join(" ");

  const probe: Probe = {
    firstVisible: null,
    longTasks,
    startMutations() {
      mutations = 0;
      observer = new MutationObserver((records) => {
        mutations += records.length;
      });
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    },
    stopMutations() {
      if (observer !== null) mutations += observer.takeRecords().length;
      observer?.disconnect();
      observer = null;
      return mutations;
    },
    setVisible(next) {
      forcedHidden = !next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    async scrollToBottom(duration) {
      const element = await scroller();
      const start = performance.now();
      let last = start;
      let frames = 0;
      let longestGap = 0;
      const bottom = () => element.scrollHeight - element.clientHeight;
      return new Promise<ScrollResult>((done) => {
        const step = (now: number) => {
          frames += 1;
          longestGap = Math.max(longestGap, now - last);
          last = now;
          const progress = Math.min(1, (now - start) / duration);
          element.scrollTop = progress * bottom();
          const atBottom = element.scrollTop >= bottom() - 1;
          // A windowed list may grow while it is measured: keep going a little past the time.
          if ((progress >= 1 && atBottom) || now - start > duration + 2_000) {
            done({ frames, longestGap, reachedBottom: atBottom, start, end: now });
          } else {
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      });
    },
    settle(frames, ms) {
      return new Promise((done) => {
        let left = frames;
        const tick = () => {
          left -= 1;
          if (left > 0) requestAnimationFrame(tick);
          else setTimeout(() => done(performance.now()), ms);
        };
        requestAnimationFrame(tick);
      });
    },
    idle() {
      // After a frame: a page that draws nothing may wait long for its next idle period.
      return new Promise((done) =>
        requestAnimationFrame(() => requestIdleCallback(() => done(performance.now()))),
      );
    },
    async parseTime(url, authorization) {
      const text = await (await fetch(url, { headers: { Authorization: authorization } })).text();
      const started = performance.now();
      JSON.parse(text);
      return performance.now() - started;
    },
    answerRead(part, after) {
      return new Promise((done) => {
        const look = () => {
          const entry = resources().find((item) => item.name.includes(part) && item.startTime >= after);
          if (entry !== undefined) done(entry.responseEnd);
          else setTimeout(look, 20);
        };
        look();
      });
    },
    codeFetchedBy(time) {
      return resources()
        .filter((entry) => entry.startTime <= time)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path));
    },
    focusField(label) {
      const input = [...document.querySelectorAll("input")].find((item) => labelOf(item).includes(label));
      input?.focus();
      return input !== undefined;
    },
    clickButton(text) {
      const button = [...document.querySelectorAll<HTMLElement>("button, ion-button")].find(
        (item) => item.textContent?.trim() === text,
      );
      button?.click();
      return button !== undefined;
    },
  };
  (window as unknown as { __bench: Probe }).__bench = probe;
}
