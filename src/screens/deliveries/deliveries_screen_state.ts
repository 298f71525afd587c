import type { ApiClient } from "../../api_client.ts";
import type { AuthStorage } from "../../auth_storage.ts";
import { POLL_INTERVAL_MS } from "../../config.ts";
import { MAPS_FAILURE_MESSAGE } from "../../maps_launcher.ts";
import type { DeliveryLists, DeliveryOrder } from "../../models.ts";
import { keepUnchangedOrders } from "../../order_identity.ts";
import type { AppLifecycle } from "../../platform/index.ts";
import type { PushSetup } from "../../push_notifications.ts";
import { openScreen, type ScreenNavigator } from "../../screen_navigator.ts";
import type { MessageBar } from "../../ui/message_bar.ts";
import { EndedSessionExit } from "../shared/ended_session.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { LatestRequest } from "../shared/latest_request.ts";
import { failed, LOADING, type LoadState, loaded } from "../shared/load_state.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";
import { earlyDeliveriesRead, takeEarlyDeliveries } from "./early_deliveries.ts";

export type DeliveriesTab = "pending" | "delivered";

/** What the drawer's header shows while the name is read, and when none is stored or the read fails. */
const DRAWER_FALLBACK_NAME = "Quendal Courier";

/** The screens that the drawer opens. */
export type DrawerDestination = "profile" | "earnings" | "availability";

export type DeliveriesScreenDeps = Partial<ScreenDeps>;

/**
 * The courier's response to one assignment, from the tap until its card goes
 * idle again or ends. One object per response: a later response to the same
 * order, after its card ended and came back, is another one.
 */
export interface ResponseInFlight {
  readonly accept: boolean;
}

export interface DeliveriesFields {
  /**
   * The lists: loading until the first answer, failed while no load has
   * succeeded yet, then the latest lists (a failure after a success keeps them).
   */
  readonly lists: LoadState<DeliveryLists>;
  readonly selectedTab: DeliveriesTab;
  /** The courier's name as last read for the drawer; null while unread, absent or unreadable. */
  readonly courierName: string | null;
  /**
   * The responses under way, by order id: sent and not yet answered, or
   * accepted with the detail screen open, or followed by the reload. Their
   * cards are busy wherever the list is scrolled; an entry goes when its card
   * goes idle or ends (the order no longer awaits a response in the pending list).
   */
  readonly responding: ReadonlyMap<number, ResponseInFlight>;
}

const NO_RESPONSES: ReadonlyMap<number, ResponseInFlight> = new Map();

const NO_LISTS: DeliveryLists = Object.freeze({ pending: [], delivered: [] });

/** The courier's home screen: both order lists, kept current by polling while the app is in front. */
export class DeliveriesScreenState extends ScreenState<DeliveriesFields> {
  private readonly api: ApiClient;
  private readonly navigator: ScreenNavigator;
  private readonly messages: MessageBar;
  private readonly lifecycle: AppLifecycle;
  private readonly session: AuthStorage;
  private readonly push: PushSetup;
  private readonly logoutFromServer: (api: ApiClient) => Promise<void>;
  private readonly launchRoute: (latitude: number, longitude: number) => Promise<void>;
  private readonly endedSession: EndedSessionExit;

  private readonly pollTimer = this.repeating(POLL_INTERVAL_MS, () => void this.load(false));
  /** The answer the loaded lists were last made from; the client hands back the same one for the same text. */
  private lastAnswer: DeliveryLists | null = null;
  private readonly nameReads = new LatestRequest();

  constructor(deps: DeliveriesScreenDeps = {}) {
    // A first load started early that has already been answered is drawn at once, without the spinner.
    const answered = earlyDeliveriesRead();
    super({
      lists: answered === null ? LOADING : loaded(answered),
      selectedTab: "pending",
      courierName: null,
      responding: NO_RESPONSES,
    });
    this.lastAnswer = answered;
    const given = screenDeps(deps);
    this.api = given.api;
    this.navigator = given.navigator;
    this.messages = given.messages;
    this.lifecycle = given.phone.lifecycle;
    this.session = given.session;
    this.push = given.push;
    this.logoutFromServer = given.logout;
    this.launchRoute = given.launchRoute;
    this.endedSession = new EndedSessionExit(given, () => !this.disposed);
  }

  /** A load that shows the full-screen spinner is running. */
  get loading(): boolean {
    return this.fields.lists.kind === "loading";
  }
  /** At least one load has succeeded since the screen opened. */
  get hasLoaded(): boolean {
    return this.fields.lists.kind === "loaded";
  }
  /** The failure of the latest load, kept only while no load has succeeded yet; null when there is none. */
  get errorText(): string | null {
    const { lists } = this.fields;
    return lists.kind === "failed" ? lists.text : null;
  }
  get pending(): readonly DeliveryOrder[] {
    return this.shownLists.pending;
  }
  get delivered(): readonly DeliveryOrder[] {
    return this.shownLists.delivered;
  }
  private get shownLists(): DeliveryLists {
    const { lists } = this.fields;
    return lists.kind === "loaded" ? lists.value : NO_LISTS;
  }
  /** The name in the drawer's header. */
  get drawerName(): string {
    return this.fields.courierName ?? DRAWER_FALLBACK_NAME;
  }

  override start(): void {
    this.own(this.lifecycle.onResume(() => this.onResumed()));
    this.own(this.lifecycle.onPause(() => this.stopPolling()));
    // Drawn from the early load already: it is taken so that no later screen reuses it.
    if (this.hasLoaded) void takeEarlyDeliveries();
    else void this.load(true);
    this.startPolling();
    void this.push.init(this.api).catch(() => {});
    void this.readDrawerName();
  }

  selectTab(tab: DeliveriesTab): void {
    if (tab !== this.fields.selectedTab) this.update({ selectedTab: tab });
  }

  /** Fetches both lists. Never fails: failures become state (before the first success) or are dropped. */
  async load(showSpinner = false): Promise<void> {
    if (this.disposed) return;
    if (showSpinner) this.update({ lists: LOADING });
    try {
      // The first load may have been started already, while this screen's code was fetched.
      const answer = await ((showSpinner ? takeEarlyDeliveries() : null) ?? this.api.deliveries());
      const current = this.fields.lists;
      if (current.kind !== "loaded") {
        this.lastAnswer = answer;
        this.update({ lists: loaded(answer), responding: this.stillAwaited(answer.pending) });
        return;
      }
      if (answer === this.lastAnswer) return;
      this.lastAnswer = answer;
      // Unchanged orders keep their identity, and an answer equal to the last one changes nothing.
      const pending = keepUnchangedOrders(current.value.pending, answer.pending);
      const delivered = keepUnchangedOrders(current.value.delivered, answer.delivered);
      if (pending === current.value.pending && delivered === current.value.delivered) return;
      this.update({ lists: loaded({ pending, delivered }), responding: this.stillAwaited(pending) });
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      // Before the first success the failure is what the screen shows; after it, nothing changes.
      if (this.fields.lists.kind !== "loaded") this.update({ lists: failed(error) });
    }
  }

  /** A load without the spinner: pull-to-refresh, "Retry", and the callback after a change. */
  refresh = (): Promise<void> => this.load(false);

  /** (Re)starts the 10-second poll; each tick loads without waiting for an earlier load. */
  startPolling(): void {
    if (this.disposed) return;
    this.pollTimer.start();
  }

  private stopPolling(): void {
    this.pollTimer.cancel();
  }

  private onResumed(): void {
    void this.load(false);
    this.startPolling();
  }

  /** The responses whose cards the new pending list still holds as awaiting; the others' cards have ended. */
  private stillAwaited(pending: readonly DeliveryOrder[]): ReadonlyMap<number, ResponseInFlight> {
    const { responding } = this.fields;
    if (responding.size === 0) return responding;
    const awaiting = new Set<number>();
    for (const order of pending) if (order.awaitingMyResponse) awaiting.add(order.id);
    const kept = new Map([...responding].filter(([id]) => awaiting.has(id)));
    return kept.size === responding.size ? responding : kept;
  }

  /**
   * An awaiting order's card, "Accept" (true) or "Reject" (false): sends the
   * response; after an acceptance opens the accepted order's detail and waits
   * until it closes; then reloads the lists. A refusal or a failure shows its
   * message and the buttons again. The card is busy throughout, however the
   * list is scrolled; when it ends meanwhile, nothing more happens on it and
   * no message is shown. A card that is busy sends nothing more. Never fails.
   */
  respond = async (order: DeliveryOrder, accept: boolean): Promise<void> => {
    if (this.disposed || this.fields.responding.has(order.id)) return;
    const response: ResponseInFlight = Object.freeze({ accept });
    this.update({ responding: new Map(this.fields.responding).set(order.id, response) });
    const cardShown = () => this.shown && this.fields.responding.get(order.id) === response;
    try {
      await this.api.respondToAssignment(order.id, accept);
      if (accept && cardShown()) await this.openAccepted(order, cardShown);
      await this.refresh();
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      if (cardShown()) this.messages.show(actionFailureMessage(error));
    } finally {
      if (cardShown()) {
        const responding = new Map(this.fields.responding);
        responding.delete(order.id);
        this.update({ responding });
      }
    }
  };

  /**
   * The detail screen of the order as accepted, so that it shows the wait for
   * the seller's hand-over at once; waits until it closes, whatever its result.
   */
  private async openAccepted(order: DeliveryOrder, cardShown: () => boolean): Promise<void> {
    const accepted = order.copyWith({ courier_assignment_status: "accepted" });
    // When the screen's code cannot be fetched the response still went through; the reload shows it.
    await this.navigator.push(
      { name: "deliveryDetail", params: { order: accepted } },
      { stillWanted: cardShown },
    );
  }

  /** "Route to buyer": directions in a maps app; shown only for an order with both coordinates. */
  openRoute = async (order: DeliveryOrder): Promise<void> => {
    const { delivery_latitude: latitude, delivery_longitude: longitude } = order;
    if (latitude === null || longitude === null) return;
    try {
      await this.launchRoute(latitude, longitude);
    } catch {
      if (!this.disposed) this.messages.show(MAPS_FAILURE_MESSAGE);
    }
  };

  /** A pending entry's tap: the detail screen above this one; its result true (delivered) reloads the lists. */
  openDetail = async (order: DeliveryOrder): Promise<void> => {
    // A detail screen opened from this list is on its way or open: a second tap meanwhile does nothing.
    const result = await this.exclusive("detail", () =>
      this.navigator.push<boolean>(
        { name: "deliveryDetail", params: { order } },
        { stillWanted: () => !this.disposed },
      ),
    );
    if (result === true && !this.disposed) await this.refresh();
  };

  /**
   * Reads the courier's name from the secure store for the drawer's header; the
   * drawer reads it afresh each time it opens. No name, or a failed read, shows
   * the fallback.
   */
  readDrawerName = async (): Promise<void> => {
    const latest = this.nameReads.begin();
    let name: string | null;
    try {
      name = await this.session.readCourierName();
    } catch {
      name = null;
    }
    if (!latest()) return;
    const shown = name === "" ? null : name;
    if (shown !== this.fields.courierName) this.update({ courierName: shown });
  };

  /** A drawer entry (the drawer closes itself): its screen above this one. */
  openDrawerScreen = (destination: DrawerDestination): Promise<void> =>
    // While a drawer screen's code is fetched, a second tap does nothing.
    this.exclusive("drawer", () => openScreen(this.navigator, { name: destination }, () => !this.disposed));

  /**
   * "Log out": withdraws the device token while the session still exists, ends
   * the session on the server (waiting at most 10 seconds for the two) and on
   * the phone, then leaves the login screen alone on the stack. When the
   * phone's session cannot be cleared, nothing changes on screen.
   */
  logout = async (): Promise<void> => {
    let done: boolean | undefined;
    try {
      done = await this.exclusive("logout", async () => {
        await this.logoutFromServer(this.api);
        return true;
      });
    } catch {
      return; // the secure store failed while clearing: the courier stays here
    }
    if (done !== true || this.disposed) return;
    this.navigator.resetTo({ name: "login" });
  };
}
