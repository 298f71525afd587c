import type { Page } from "@playwright/test";
import { expect, pressBack, type Sandbox, signIn, test } from "./fixtures.ts";
import { detailTitle } from "./support_detail.ts";
import {
  apiPattern,
  apiToken,
  orderCard,
  orderCards,
  pauseApp,
  respondToAssignment,
  resumeApp,
} from "./support_lists.ts";

const COURIER = { username: "busy", password: "busy-pass" };
const ORDERS = 3000;
/** The first pending order, which awaits the courier's answer (as every tenth does). */
const FIRST = "-P1 — Pending item 1";

/** Scrolls the shown list to `top` in a quick run of frames, as a finger's fling does. */
async function fling(page: Page, top: number | "bottom"): Promise<void> {
  await page.locator(".deliveries-scroller").evaluate(
    (element, to) =>
      new Promise<void>((done) => {
        const from = element.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const target = to === "bottom" ? element.scrollHeight - element.clientHeight : to;
          const progress = Math.min(1, (now - started) / 400);
          element.scrollTop = from + (target - from) * progress;
          if (progress < 1) requestAnimationFrame(step);
          else requestAnimationFrame(() => done());
        };
        requestAnimationFrame(step);
      }),
    top,
  );
}

/** Holds the courier's answers to assignments until `release` is called. */
async function holdAnswers(page: Page, sandbox: Sandbox): Promise<{ release: () => void }> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(apiPattern(sandbox, "deliveries/*/respond/"), async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

/** Counts the message bar's messages from now on, whatever their text. */
async function countMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { messagesSeen: string[] }).messagesSeen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.tagName === "ION-TOAST")
            seen.push(String((node as HTMLElement & { message?: unknown }).message));
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { messagesSeen: string[] }).messagesSeen]);
}

test.describe("a courier with thousands of orders", () => {
  let courierId = 0;
  test.beforeEach(async ({ sandbox }) => {
    const created = await sandbox.call<{ id: number }>("POST", "large-courier", {
      ...COURIER,
      pending: ORDERS,
      delivered: ORDERS,
    });
    courierId = created.id;
  });

  test("only about a screenful of rows is drawn; scrolling reaches the last order, which opens", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl, COURIER);
    await expect(orderCard(page, "-P1 — Pending item 1")).toBeVisible();
    const drawn = await page.locator(".deliveries-row").count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    await expect(page.locator(".deliveries-row").first()).toHaveAttribute("aria-setsize", String(ORDERS));

    const scroller = page.locator(".deliveries-scroller");
    const last = page.getByRole("button", { name: new RegExp(`— Pending item ${ORDERS} `) });
    // Windowed rows are measured as they come in: keep going until the end stays put.
    await expect(async () => {
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    expect(await page.locator(".deliveries-row").count()).toBeLessThan(40);
    await expect(page.locator("ion-header")).toHaveClass(/app-header-scrolled/);
    await last.click();
    await expect(detailTitle(page, `QL${courierId}-P${ORDERS}`)).toBeVisible();
  });

  test("once a fling has come to rest, cards are drawn beyond both edges of the screen again", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl, COURIER);
    await expect(orderCard(page, FIRST)).toBeVisible();
    await fling(page, 20_000);
    // The keyboard's and a screen reader's next cards, above and below the screen's.
    const beyond = () =>
      page.locator(".deliveries-scroller").evaluate((scroller) => {
        const view = scroller.getBoundingClientRect();
        const rows = [...scroller.querySelectorAll(".deliveries-row")].map((row) =>
          row.getBoundingClientRect(),
        );
        return {
          above: rows.filter((row) => row.bottom <= view.top).length,
          below: rows.filter((row) => row.top >= view.bottom).length,
        };
      });
    await expect.poll(beyond).toEqual({ above: 3, below: 3 });
  });

  test("a poll whose answer did not change leaves the page untouched, at 10,000 orders a tab", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const busier = { username: "busier", password: "busier-pass" };
    await sandbox.call("POST", "large-courier", { ...busier, pending: 10_000, delivered: 10_000 });
    await countDeliveriesAnswers(page);
    await signIn(page, appUrl, busier);
    await expect(orderCard(page, "-P1 — Pending item 1")).toBeVisible();
    await pauseApp(page);
    const before = await deliveriesAnswers(page);
    await page.evaluate(() => {
      const seen = { records: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((records) => {
        seen.records += records.length;
      }).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await resumeApp(page);
    // The app has read the answer of the reload to its end (and of any poll still on its way); then two
    // frames for whatever it draws from them.
    await expect
      .poll(async () => {
        const now = await deliveriesAnswers(page);
        return now.requested > before.requested && now.read === now.requested;
      })
      .toBe(true);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => (window as unknown as { seen: { records: number } }).seen.records)).toBe(
      0,
    );
    await expect(orderCards(page).first()).toBeVisible();
  });

  for (const view of [
    { name: "portrait", width: 412, height: 915, textPercent: 100 },
    { name: "text at 200 %", width: 412, height: 915, textPercent: 200 },
    { name: "landscape", width: 915, height: 412, textPercent: 100 },
  ]) {
    test(`a fling to the bottom ends with the last entry on screen (${view.name})`, async ({
      page,
      appUrl,
    }) => {
      await page.setViewportSize({ width: view.width, height: view.height });
      await page.addInitScript((percent) => {
        document.addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = `${percent}%`;
        });
      }, view.textPercent);
      await signIn(page, appUrl, COURIER);
      await expect(orderCard(page, FIRST)).toBeVisible();
      await expect(page.locator(".deliveries-list")).toHaveAttribute("data-row-heights", "known");
      const scroller = page.locator(".deliveries-scroller");
      const heightBefore = await scroller.evaluate((element) => element.scrollHeight);
      await fling(page, "bottom");
      // Two frames after the fling, without scrolling again, the last entry is wholly on screen.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const last = orderCard(page, `— Pending item ${ORDERS}`).filter({ hasText: `-P${ORDERS} ` });
      await expect(last).toBeInViewport({ ratio: 1, timeout: 1 });
      expect(
        await scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
      ).toBeLessThanOrEqual(1);
      // Every row's height was known before it was drawn: the list is as long as it was at the start.
      expect(await scroller.evaluate((element) => element.scrollHeight)).toBe(heightBefore);
    });
  }

  test.describe("an answer in flight while its card is scrolled away", () => {
    test.beforeEach(async ({ page, appUrl }) => {
      await signIn(page, appUrl, COURIER);
      await expect(orderCard(page, FIRST)).toContainText("accept or reject it");
      // No polls: every change of the list comes from the answer itself.
      await pauseApp(page);
    });

    test("Accept, then a fling away and back and away again: busy throughout, and the detail opens on the answer", async ({
      page,
      sandbox,
    }) => {
      const answers = await holdAnswers(page, sandbox);
      await orderCard(page, FIRST).getByRole("button", { name: "Accept", exact: true }).click();
      await expect(orderCard(page, FIRST).getByLabel("Sending your answer")).toBeVisible();

      await fling(page, 20_000);
      await expect(orderCard(page, FIRST)).toHaveCount(0);
      // Back while the answer is on its way: the same busy card, no buttons to send a second answer.
      await fling(page, 0);
      await expect(orderCard(page, FIRST).getByLabel("Sending your answer")).toBeVisible();
      await expect(orderCard(page, FIRST).getByRole("button")).toHaveCount(0);
      await fling(page, "bottom");
      await expect(orderCard(page, FIRST)).toHaveCount(0);

      answers.release();
      await expect(detailTitle(page, `QL${courierId}-P1`)).toBeVisible();
      await expect(page.getByText("Waiting for the seller to confirm", { exact: false })).toBeVisible();
      await pressBack(page);
      await expect(page.getByText("My Deliveries")).toBeVisible();
      const sent = await sandbox.call<Array<{ path: string; method: string }>>("GET", "requests");
      expect(sent.filter((r) => r.method === "POST" && r.path.endsWith("/respond/"))).toHaveLength(1);
    });

    test("a refusal that arrives while the card is scrolled away shows its message once, and the card its buttons again", async ({
      page,
      sandbox,
    }) => {
      const messages = await countMessages(page);
      const answers = await holdAnswers(page, sandbox);
      await orderCard(page, FIRST).getByRole("button", { name: "Reject", exact: true }).click();
      await expect(orderCard(page, FIRST).getByLabel("Sending your answer")).toBeVisible();
      await fling(page, "bottom");
      await expect(orderCard(page, FIRST)).toHaveCount(0);

      // The order is answered from another phone meanwhile, so the server refuses this answer.
      const token = await apiToken(sandbox, COURIER.username, COURIER.password);
      const first = (
        await sandbox.call<Array<{ id: number; order_number: string }>>(
          "GET",
          `orders?courier=${COURIER.username}`,
        )
      ).find((order) => order.order_number === `QL${courierId}-P1`);
      if (first === undefined) throw new Error("the first order is not listed");
      await respondToAssignment(sandbox, token, first.id, "accept");
      answers.release();

      const refusal = "This order is not awaiting your response.";
      await expect(page.locator("ion-toast")).toContainText(refusal);
      await fling(page, 0);
      await expect(orderCard(page, FIRST).getByRole("button", { name: "Reject", exact: true })).toBeVisible();
      await expect(orderCard(page, FIRST).getByRole("button", { name: "Accept", exact: true })).toBeVisible();
      await expect(detailTitle(page, `QL${courierId}-P1`)).toHaveCount(0);
      expect(await messages()).toEqual([refusal]);
    });
  });
});

interface AnswersSeen {
  /** Deliveries requests that the app sent. */
  requested: number;
  /** Their answers that the app has read to the end of the body. */
  read: number;
}

/**
 * Counts the app's deliveries requests and the answers it has read to their
 * end: the page's fetch hands back each answer through a stream that notices
 * its end. Call before the app is loaded.
 */
async function countDeliveriesAnswers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: AnswersSeen = { requested: 0, read: 0 };
    (window as unknown as { deliveriesAnswers: AnswersSeen }).deliveriesAnswers = seen;
    const pageFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.endsWith("/deliveries/")) return await pageFetch(input, init);
      seen.requested += 1;
      const response = await pageFetch(input, init);
      if (response.body === null) {
        seen.read += 1;
        return response;
      }
      const reader = response.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            seen.read += 1;
          } else {
            controller.enqueue(value);
          }
        },
        cancel: (reason) => reader.cancel(reason),
      });
      const { status, statusText, headers } = response;
      return new Response(body, { status, statusText, headers });
    };
  });
}

function deliveriesAnswers(page: Page): Promise<AnswersSeen> {
  return page.evaluate(() => ({
    ...(window as unknown as { deliveriesAnswers: AnswersSeen }).deliveriesAnswers,
  }));
}
