import { createElement, type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef } from "react";

/** What every element used through `ionicElement` takes besides its own properties and `onIon…` handlers. */
export interface IonicElementProps {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly slot?: string;
  readonly ref?: Ref<HTMLElement>;
}

/** Props that React itself renders on the element: attributes, styles and its own events. */
function isReactProp(prop: string): boolean {
  return (
    prop === "style" ||
    prop === "role" ||
    prop === "id" ||
    prop.startsWith("aria-") ||
    prop.startsWith("data-") ||
    (/^on[A-Z]/.test(prop) && !prop.startsWith("onIon"))
  );
}

/** "onIonChange" → "ionChange". */
function eventName(prop: string): string | null {
  if (!/^onIon[A-Z]/.test(prop)) return null;
  return `ion${prop.slice(5)}`;
}

/**
 * A React view of one of the toolkit's custom elements, defined only when a
 * view first renders it. The toolkit's own React wrappers register every
 * element they wrap when the app starts; screens that are loaded on demand use
 * this for their heavier elements, so those elements are fetched with them.
 * Its properties are set on the element (not as attributes); `onIon…` props
 * become listeners of the matching events; styles, ARIA and data attributes
 * and React's own events are rendered by React; the element's own classes stay.
 */
export function ionicElement<P extends object>(tag: string, define: () => void) {
  let defined = false;
  // biome-ignore lint/correctness/noComponentHookFactories: called once per element type, at module level
  function IonicElement(props: P & IonicElementProps) {
    if (!defined) {
      define();
      defined = true;
    }
    const element = useRef<HTMLElement>(null);
    useImperativeHandle(props.ref, () => element.current as HTMLElement);
    const { children, className, slot, ref: _ref, ...others } = props;
    const rendered: Record<string, unknown> = { ref: element, slot };
    const rest: Record<string, unknown> = {};
    for (const [prop, value] of Object.entries(others as Record<string, unknown>)) {
      if (isReactProp(prop)) rendered[prop] = value;
      else rest[prop] = value;
    }

    useLayoutEffect(() => {
      const node = element.current;
      if (node === null) return;
      const listeners: Array<[string, EventListener]> = [];
      for (const [prop, value] of Object.entries(rest)) {
        const name = eventName(prop);
        if (name !== null) {
          if (typeof value === "function") {
            const listener = value as EventListener;
            node.addEventListener(name, listener);
            listeners.push([name, listener]);
          }
        } else if ((node as unknown as Record<string, unknown>)[prop] !== value) {
          (node as unknown as Record<string, unknown>)[prop] = value;
        }
      }
      return () => {
        for (const [name, listener] of listeners) node.removeEventListener(name, listener);
      };
    });

    const classes = useRef<string[]>([]);
    useLayoutEffect(() => {
      const node = element.current;
      if (node === null) return;
      const next = (className ?? "").split(/\s+/).filter((c) => c !== "");
      for (const c of classes.current) if (!next.includes(c)) node.classList.remove(c);
      for (const c of next) node.classList.add(c);
      classes.current = next;
    }, [className]);

    return createElement(tag, rendered, children);
  }
  IonicElement.displayName = tag;
  return IonicElement;
}
