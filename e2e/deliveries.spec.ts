import type { Page } from "@playwright/test";
import {
  DEMO_USER,
  expect,
  installClock,
  openedLinks,
  POLL_INTERVAL_MS,
  passTime,
  pressBack,
  type Sandbox,
  signIn,
  test,
} from "./fixtures.ts";
import {
  ASSIGNMENT_PROMPT,
  apiPattern,
  apiToken,
  cardTitles,
  deliveriesLoads,
  NETWORK_FAILURE,
  orderByNumber,
  orderCard,
  orderCards,
  pauseApp,
  requestsTo,
  respondToAssignment,
  resumeApp,
} from "./support_lists.ts";

const shot = (name: string) => `test-results/screenshots/${name}.png`;

const WAITING_NOTICE =
  "Waiting for the seller to confirm they've handed this over to you — you'll be able to mark it delivered once they do.";
const RICE_COOKER = "QD-10231 — Rice cooker 1.8 L";
const SCARF = "QD-10232 — Tais woven scarf";

const button = (scope: Page | ReturnType<typeof orderCard>, name: string) =>
  scope.getByRole("button", { name, exact: true });

async function openList(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl);
  await expect(page.getByText(RICE_COOKER)).toBeVisible();
}

function routeLink(destination: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}

test.describe("deliveries screen", () => {
  test("lists keep the server's order, response cards stay in place, and only fully located orders get a route pin", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    // Assigned last, so listed after the two awaiting cards; coordinates as the marketplace typed them.
    await sandbox.call("POST", "assign-order", {
      courier: "demo",
      order_number: "QD-20001",
      product_name: "Water filter",
      status: "accepted",
      delivery_latitude: "-8.5600",
      delivery_longitude: "125",
    });
    await openList(page, appUrl);

    const pending = [
      { title: "QD-10225 — Gas cooking stove, 2 burners", route: "-8.5614,125.5457" },
      { title: "QD-10227 — Timor coffee beans 1 kg", route: "-8.5638,125.6044" },
      { title: "QD-10229 — Solar lantern", route: null }, // no delivery coordinates
      { title: "QD-10230 — School backpack", route: null }, // latitude only
      { title: RICE_COOKER, route: "awaiting" },
      { title: SCARF, route: "awaiting" },
      { title: "QD-20001 — Water filter", route: "-8.56,125.0" },
    ] as const;
    await expect(page.getByText("QD-20001 — Water filter")).toBeVisible();
    expect(await cardTitles(page)).toEqual(pending.map((entry) => entry.title));

    for (const { title, route } of pending) {
      const card = orderCard(page, title);
      if (route === "awaiting") {
        await expect(card).toContainText(ASSIGNMENT_PROMPT);
        await expect(button(card, "Accept")).toBeVisible();
        await expect(button(card, "Reject")).toBeVisible();
        await expect(button(card, "Route to buyer")).toHaveCount(0);
      } else {
        await expect(card).not.toContainText(ASSIGNMENT_PROMPT);
        await expect(button(card, "Accept")).toHaveCount(0);
        await expect(button(card, "Route to buyer")).toHaveCount(route === null ? 0 : 1);
      }
    }
    await page.screenshot({ path: shot("deliveries-pending-cards") });

    const routed = pending.flatMap((entry) =>
      entry.route === null || entry.route === "awaiting" ? [] : [entry],
    );
    for (const { title } of routed) await button(orderCard(page, title), "Route to buyer").click();
    await expect.poll(() => openedLinks(page)).toEqual(routed.map((entry) => routeLink(entry.route)));
    // The pin is a control of its own: the entry under it did not open.
    await expect(page.locator("ion-title", { hasText: "QD-10225" })).toHaveCount(0);

    // Delivered orders all have both coordinates, and there are no response cards there.
    await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
    await expect(page.getByText("QD-10223 — Dried fish, 500 g pack")).toBeVisible();
    await expect(page.getByText(ASSIGNMENT_PROMPT)).toHaveCount(0);
    const deliveredCount = await orderCards(page).count();
    expect(deliveredCount).toBe(7);
    await expect(button(page, "Route to buyer")).toHaveCount(deliveredCount);
  });

  test("Accept opens the accepted order waiting for the hand-over; back reloads the list", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openList(page, appUrl);
    // Polls stopped: every later change of the list comes from the card's own reload.
    await pauseApp(page);
    const order = await orderByNumber(sandbox, "QD-10231");
    const card = orderCard(page, RICE_COOKER);

    // Hold the answer so that the card is caught while it sends.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(apiPattern(sandbox, "deliveries/*/respond/"), async (route) => {
      await held;
      await route.continue();
    });
    await button(card, "Accept").click();
    await expect(card.getByLabel("Sending your answer")).toBeVisible();
    await expect(button(card, "Accept")).toHaveCount(0);
    await expect(button(card, "Reject")).toHaveCount(0);
    await page.screenshot({ path: shot("deliveries-card-busy") });
    release();

    const title = page.locator("ion-title", { hasText: "QD-10231" });
    await expect(title).toBeVisible();
    await expect(title).toHaveText("QD-10231");
    await expect(page.getByText(WAITING_NOTICE)).toBeVisible();
    await expect(button(page, "Mark Delivered")).toBeDisabled();
    // The list's page is hidden once the detail screen has slid in.
    await expect(page.getByText("My Deliveries")).toBeHidden();
    await page.screenshot({ path: shot("detail-after-accept") });
    const answers = await requestsTo(sandbox, `/deliveries/${order.id}/respond/`);
    expect(answers.map((r) => [r.fields, r.status])).toEqual([[[{ name: "action", value: "accept" }], 200]]);
    const loadsBeforeBack = await deliveriesLoads(sandbox);

    await pressBack(page);
    await expect(title).toHaveCount(0);
    await expect(card).not.toContainText(ASSIGNMENT_PROMPT);
    await expect(button(card, "Accept")).toHaveCount(0);
    await expect(button(card, "Reject")).toHaveCount(0);
    expect(await deliveriesLoads(sandbox)).toBeGreaterThan(loadsBeforeBack);
    await expect(orderCard(page, SCARF)).toContainText(ASSIGNMENT_PROMPT);
    expect((await orderByNumber(sandbox, "QD-10231")).courier_assignment_status).toBe("accepted");
  });

  test("Reject removes the order without opening its detail", async ({ page, appUrl, sandbox }) => {
    await openList(page, appUrl);
    await pauseApp(page);
    const order = await orderByNumber(sandbox, "QD-10232");

    await button(orderCard(page, SCARF), "Reject").click();
    await expect(page.getByText(SCARF)).toHaveCount(0);
    await expect(orderCard(page, RICE_COOKER)).toContainText(ASSIGNMENT_PROMPT);
    await expect(page.locator("ion-title", { hasText: "QD-10232" })).toHaveCount(0);
    await expect(page.getByText("My Deliveries")).toBeVisible();
    const answers = await requestsTo(sandbox, `/deliveries/${order.id}/respond/`);
    expect(answers.map((r) => r.fields)).toEqual([[{ name: "action", value: "reject" }]]);
  });

  const refusals: readonly {
    readonly case: string;
    readonly message: string;
    readonly refuse: (page: Page, sandbox: Sandbox, orderId: number) => Promise<void>;
    /** Whether the order still awaits the answer once the lists are fetched again. */
    readonly stillAwaiting: boolean;
  }[] = [
    {
      case: "the order was answered from elsewhere meanwhile",
      message: "This order is not awaiting your response.",
      refuse: async (_page, sandbox, orderId) => {
        const token = await apiToken(sandbox, DEMO_USER.username, DEMO_USER.password);
        await respondToAssignment(sandbox, token, orderId, "accept");
      },
      stillAwaiting: false,
    },
    {
      case: "the server cannot be reached",
      message: NETWORK_FAILURE,
      refuse: async (page, sandbox) => {
        await page.route(apiPattern(sandbox, "deliveries/*/respond/"), (route) => route.abort());
      },
      stillAwaiting: true,
    },
  ];
  for (const { case: name, message, refuse, stillAwaiting } of refusals) {
    test(`a refused answer (${name}) shows the message and the buttons again`, async ({
      page,
      appUrl,
      sandbox,
    }) => {
      await openList(page, appUrl);
      await pauseApp(page);
      const order = await orderByNumber(sandbox, "QD-10231");
      await refuse(page, sandbox, order.id);
      const loads = await deliveriesLoads(sandbox);
      const card = orderCard(page, RICE_COOKER);

      await button(card, "Accept").click();
      await expect(page.locator("ion-toast")).toContainText(message);
      await expect(button(card, "Accept")).toBeEnabled();
      await expect(button(card, "Reject")).toBeEnabled();
      await expect(page.locator("ion-title", { hasText: "QD-10231" })).toHaveCount(0);
      // No reload after a failed answer.
      expect(await deliveriesLoads(sandbox)).toBe(loads);

      // Back in front, the app fetches at once and shows the order as the server has it.
      await resumeApp(page);
      await expect.poll(() => deliveriesLoads(sandbox)).toBeGreaterThan(loads);
      const status = (await orderByNumber(sandbox, "QD-10231")).courier_assignment_status;
      if (stillAwaiting) {
        expect(status).toBe("awaiting_response");
        await expect(card).toContainText(ASSIGNMENT_PROMPT);
      } else {
        expect(status).toBe("accepted");
        await expect(button(card, "Accept")).toHaveCount(0);
        await expect(card).not.toContainText(ASSIGNMENT_PROMPT);
      }
    });
  }

  test("empty lists say so, and pulling down fetches them again", async ({ page, appUrl, sandbox }) => {
    await page.route(apiPattern(sandbox, "deliveries/"), (route) =>
      route.fulfill({ status: 200, json: { pending: [], delivered: [] } }),
    );
    await signIn(page, appUrl);
    await pauseApp(page);
    await expect(page.getByText("Nothing here right now.")).toBeVisible();
    await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
    await expect(page.getByText("Nothing here right now.")).toBeVisible();
    await expect(orderCards(page)).toHaveCount(0);

    await page.unrouteAll();
    const empty = page.getByText("Nothing here right now.");
    const box = await empty.boundingBox();
    if (box === null) throw new Error("the empty text has no box");
    // A mouse drag down the list is the pull gesture of the toolkit's refresher.
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 10 + step * 25);
    await page.mouse.up();
    await expect(page.getByText("QD-10223 — Dried fish, 500 g pack")).toBeVisible();
  });

  test("unreachable from the start: the error view with Retry turns into the lists at the next poll", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await installClock(page);
    await signIn(page, appUrl);
    await page.route(apiPattern(sandbox), (route) => route.abort());
    await page.reload();
    const failure = page.getByRole("alert");
    await expect(failure).toBeVisible();
    await expect(failure).not.toHaveText("");
    await expect(button(page, "Retry")).toBeVisible();
    await expect(page.locator("ion-segment-button", { hasText: "Pending" })).toBeVisible();
    await page.screenshot({ path: shot("deliveries-error-view") });
    await button(page, "Retry").click();
    await expect(button(page, "Retry")).toBeVisible();

    await page.unrouteAll();
    await passTime(page, POLL_INTERVAL_MS);
    await expect(page.getByText(RICE_COOKER)).toBeVisible();
    await expect(button(page, "Retry")).toHaveCount(0);
  });

  test("a newly assigned order shows up by itself at the next poll", async ({ page, appUrl, sandbox }) => {
    await installClock(page);
    await openList(page, appUrl);
    await sandbox.call("POST", "assign-order", {
      courier: "demo",
      order_number: "QD-20002",
      product_name: "Thermos flask 1 L",
    });
    await passTime(page, POLL_INTERVAL_MS);
    const card = orderCard(page, "QD-20002 — Thermos flask 1 L");
    await expect(card).toContainText(ASSIGNMENT_PROMPT);
    expect((await cardTitles(page)).at(-1)).toBe("QD-20002 — Thermos flask 1 L");
  });
});
