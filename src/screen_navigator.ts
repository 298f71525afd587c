import { createElement, type ReactElement } from "react";
import type { DeliveryOrder } from "./models.ts";
import { type ScreenBuilder, type ScreenStack, screenStack } from "./screen_stack.ts";

/** Every screen of the app by name, with what it is opened with (undefined: nothing). */
interface ScreenParams {
  /** `sessionEnded`: the server no longer knew the session, which the screen says. */
  readonly login: { readonly sessionEnded?: boolean } | undefined;
  readonly deliveries: undefined;
  readonly register: undefined;
  readonly forgotPassword: undefined;
  readonly profile: undefined;
  readonly earnings: undefined;
  readonly availability: undefined;
  readonly deliveryDetail: { readonly order: DeliveryOrder };
  readonly deliveryNavigation: { readonly order: DeliveryOrder };
}

export type ScreenName = keyof ScreenParams;

/** A screen to show: its name and, for a screen that takes them, its parameters (optional ones may be left out). */
export type ScreenRequest = {
  readonly [N in ScreenName]: undefined extends ScreenParams[N]
    ? { readonly name: N; readonly params?: ScreenParams[N] }
    : { readonly name: N; readonly params: ScreenParams[N] };
}[ScreenName];

/** The props of a screen's view: its parameters, or none. */
type ScreenProps<N extends ScreenName> = ScreenParams[N] extends undefined
  ? Readonly<Record<string, never>>
  : NonNullable<ScreenParams[N]>;

export type ScreenView<N extends ScreenName> = (props: ScreenProps<N>) => ReactElement | null;

/** Each screen's view, fetched on first use (a screen split off the first bundle is fetched then). */
export type ScreenTable = { readonly [N in ScreenName]: () => Promise<ScreenView<N>> };

export interface PushOptions {
  /**
   * Asked once the screen's code is there: false drops the push (the pusher's
   * screen has gone, or no longer wants it), which then resolves with undefined.
   */
  readonly stillWanted?: () => boolean;
}

/** The app's screen stack as the screens' states see it: screens by name, no views. */
export interface ScreenNavigator {
  /**
   * Pushes a screen; resolves with the result it pops with, or undefined on
   * back, when its code cannot be fetched, or when the push was dropped.
   */
  push<T = unknown>(screen: ScreenRequest, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top screen, handing `result` to whoever pushed it. At the root it does nothing. */
  pop(result?: unknown): void;
  /** Swaps the current (top) entry for another screen. */
  replace(screen: ScreenRequest): void;
  /** Leaves `screen` alone on the stack. */
  resetTo(screen: ScreenRequest): void;
  /** How many entries the stack holds. */
  readonly depth: number;
}

/**
 * Pushes a screen whose result the pusher does not use. Resolves once the
 * screen is shown, or once it is dropped (its code could not be fetched, or
 * `stillWanted` said no when the code was there); never fails.
 */
export function openScreen(
  navigator: ScreenNavigator,
  screen: ScreenRequest,
  stillWanted: () => boolean,
): Promise<void> {
  return new Promise<void>((decided) => {
    const asked = () => {
      decided();
      return stillWanted();
    };
    void navigator.push(screen, { stillWanted: asked }).finally(decided);
  });
}

/** The navigator over a screen stack: it finds each named screen's view in the installed table. */
export class TableNavigator implements ScreenNavigator {
  private table: ScreenTable | null = null;
  private readonly stack: ScreenStack;

  constructor(stack: ScreenStack) {
    this.stack = stack;
  }

  /** Installs the screens; the app does it at start-up, a test with its own table. */
  install(table: ScreenTable): void {
    this.table = table;
  }

  get depth(): number {
    return this.stack.depth;
  }

  /** The builder of a screen's element; rejects when the screen's code cannot be fetched. */
  private async builder(screen: ScreenRequest): Promise<ScreenBuilder> {
    const table = this.table;
    if (table === null) throw new Error("No screen table installed.");
    // The table pairs each name with its view, so the view takes this request's parameters.
    const load = table[screen.name] as () => Promise<(props: object) => ReactElement | null>;
    const view = await load();
    const props = screen.params ?? {};
    return () => createElement(view, props);
  }

  async push<T = unknown>(screen: ScreenRequest, options: PushOptions = {}): Promise<T | undefined> {
    let builder: ScreenBuilder;
    try {
      builder = await this.builder(screen);
    } catch {
      return undefined; // the screen's code could not be fetched: nothing is shown
    }
    if (options.stillWanted?.() === false) return undefined;
    return await this.stack.push<T>(builder);
  }

  pop(result?: unknown): void {
    this.stack.pop(result);
  }

  replace(screen: ScreenRequest): void {
    void this.builder(screen).then(
      (builder) => this.stack.replace(builder),
      () => {},
    );
  }

  resetTo(screen: ScreenRequest): void {
    void this.builder(screen).then(
      (builder) => this.stack.resetTo(builder),
      () => {},
    );
  }
}

/** The app's navigator over its one screen stack. */
export const screenNavigator = new TableNavigator(screenStack);
