// No request waits forever: against servers that accept the connection and then stay silent,
// each kind of request ends after the 30-second bound as a network failure (on the page's clock),
// while an upload that keeps moving completes however long it takes.

import { createServer, type Server, type Socket } from "node:net";
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { DEMO_USER, expect, signIn, test } from "./fixtures.ts";
import {
  markDeliveredButton,
  openPendingOrder,
  type PickedFile,
  pickDeliveryPhoto,
} from "./support_detail.ts";
import { API_PATH, NETWORK_FAILURE } from "./support_lists.ts";

const SILENCE_LIMIT_MS = 30_000;
const SILENT_TEXT = "The server sent nothing for 30 seconds.";

interface TestServer {
  readonly origin: string;
  /** Connections accepted so far. */
  readonly accepted: () => number;
  /** Request bytes read so far. */
  readonly received: () => number;
  close(): Promise<void>;
}

/**
 * A server for one test. `onConnection` is given each socket; whatever it
 * does not write stays unsaid (the connection is kept open, never answered).
 */
async function testServer(
  onConnection: (socket: Socket, count: (bytes: number) => void) => void,
): Promise<TestServer> {
  const sockets: Socket[] = [];
  let received = 0;
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    socket.on("error", () => {});
    onConnection(socket, (bytes) => {
      received += bytes;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    accepted: () => sockets.length,
    received: () => received,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Reads everything and never answers. */
const neverAnswers = () =>
  testServer((socket, count) => {
    socket.on("data", (chunk: Buffer) => count(chunk.length));
  });

/** Sends the answer's head and the start of its body, then nothing more. */
const stopsHalfWay = (appOrigin: string) =>
  testServer((socket, count) => {
    let answered = false;
    socket.on("data", (chunk: Buffer) => {
      count(chunk.length);
      if (answered || !chunk.includes("\r\n\r\n")) return;
      answered = true;
      socket.write(
        "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n" +
          `Access-Control-Allow-Origin: ${appOrigin}\r\n\r\n{"pending": [`,
      );
    });
  });

/** Sends the requests to `path` (a glob after the API's base) to `server` instead of the sandbox. */
async function divert(page: Page, path: string, server: TestServer): Promise<void> {
  await page.route(`**${API_PATH}${path}`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${server.origin}${url.pathname}${url.search}` });
  });
}

/** The page's clock just short of the bound, then past it. */
async function passTheBound(page: Page, before: () => Promise<void>, extraMs = 0): Promise<void> {
  await page.clock.runFor(SILENCE_LIMIT_MS + extraMs - 1_000);
  await before();
  await page.clock.runFor(1_000);
}

/** A photo of noise: its JPEG stays large, so that its upload takes a while. */
function noisePicture(width: number, height: number): PickedFile {
  const png = new PNG({ width, height, colorType: 2 });
  let seed = 12345;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    png.data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return { name: "noise.png", mimeType: "image/png", buffer: PNG.sync.write(png, { colorType: 2 }) };
}

let server: TestServer | null = null;
test.afterEach(async () => {
  await server?.close();
  server = null;
});

test.describe("a server that accepts the connection and never answers", () => {
  test("a login (a form sent without the token) ends as a network failure after the bound", async ({
    page,
    appUrl,
  }) => {
    server = await neverAnswers();
    await page.clock.install();
    await divert(page, "/login/", server);
    await page.goto(appUrl);
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await page.getByRole("button", { name: "Log in" }).click();
    await expect.poll(() => server?.received() ?? 0).toBeGreaterThan(0);
    await passTheBound(page, async () => {
      await expect(page.getByRole("progressbar", { name: "Working" })).toBeVisible();
      await expect(page.getByText(NETWORK_FAILURE)).toHaveCount(0);
    });
    await expect(page.getByRole("alert")).toHaveText(NETWORK_FAILURE);
    await expect(page.getByRole("button", { name: "Log in" })).toBeEnabled();
  });

  test("a load (a read with the token) shows the failure with Retry after the bound", async ({
    page,
    appUrl,
  }) => {
    server = await neverAnswers();
    await page.clock.install();
    await signIn(page, appUrl);
    await divert(page, "/earnings/**", server);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.locator("ion-menu").getByRole("button", { name: "My Earnings" }).click();
    await expect.poll(() => server?.accepted() ?? 0).toBeGreaterThan(0);
    await passTheBound(page, async () => {
      await expect(page.getByText(SILENT_TEXT)).toHaveCount(0);
    });
    await expect(page.getByText(SILENT_TEXT)).toBeVisible();
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  });

  test("an answer that stops half-way ends as a failure once it has been silent for the bound", async ({
    page,
    appUrl,
  }) => {
    server = await stopsHalfWay(new URL(appUrl).origin);
    await page.clock.install();
    // The deliveries screen's first load reads the answer that stops.
    await divert(page, "/deliveries/", server);
    await page.goto(appUrl);
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await page.getByRole("button", { name: "Log in" }).click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect.poll(() => server?.received() ?? 0).toBeGreaterThan(0);
    await passTheBound(page, async () => {
      await expect(page.getByText(SILENT_TEXT)).toHaveCount(0);
    });
    await expect(page.getByText(SILENT_TEXT)).toBeVisible();
  });

  test("an upload (mark delivered with its photo) ends as a network failure after the bound and its sending time", async ({
    page,
    appUrl,
  }) => {
    server = await neverAnswers();
    await page.clock.install();
    await signIn(page, appUrl);
    await openPendingOrder(page, "QD-10225");
    await pickDeliveryPhoto(page, "gallery", noisePicture(1200, 900));
    await expect(page.getByRole("img", { name: "Proof of delivery" })).toBeVisible();
    await divert(page, "/deliveries/*/mark-delivered/", server);
    await markDeliveredButton(page).click();
    await expect.poll(() => server?.received() ?? 0).toBeGreaterThan(100_000);
    // The photo's sending time at 4 KiB a second is a few minutes: still waiting well past 30 seconds.
    await page.clock.runFor(2 * SILENCE_LIMIT_MS);
    await expect(page.getByText(NETWORK_FAILURE)).toHaveCount(0);
    await page.clock.fastForward(20 * SILENCE_LIMIT_MS);
    await expect(page.getByText(NETWORK_FAILURE)).toBeVisible();
    await expect(markDeliveredButton(page)).toBeEnabled();
  });
});

test("an upload that keeps sending slowly for longer than the bound completes", async ({ page, appUrl }) => {
  const appOrigin = new URL(appUrl).origin;
  // Takes the request in small pieces, a few a second, and answers once it has all of it.
  server = await testServer((socket, count) => {
    let data = Buffer.alloc(0);
    let answered = false;
    socket.pause();
    const pace = setInterval(() => {
      const piece = socket.read(8 * 1024) ?? socket.read();
      if (piece === null) return;
      count(piece.length);
      data = Buffer.concat([data, piece]);
      const end = data.indexOf("\r\n\r\n");
      const length = /content-length:\s*(\d+)/i.exec(data.subarray(0, Math.max(0, end)).toString("latin1"));
      if (answered || end === -1 || length === null || data.length < end + 4 + Number(length[1])) return;
      answered = true;
      clearInterval(pace);
      socket.end(
        "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n" +
          `Access-Control-Allow-Origin: ${appOrigin}\r\nConnection: close\r\n\r\n{}`,
      );
    }, 20);
    socket.on("close", () => clearInterval(pace));
  });
  await page.clock.install();
  await signIn(page, appUrl);
  await openPendingOrder(page, "QD-10225");
  await pickDeliveryPhoto(page, "gallery", noisePicture(1200, 900));
  await expect(page.getByRole("img", { name: "Proof of delivery" })).toBeVisible();
  await divert(page, "/deliveries/*/mark-delivered/", server);
  await markDeliveredButton(page).click();

  // While the upload goes on, the page's clock moves one second for every 8 KiB that the server
  // takes (twice the slowest rate that counts as moving): by the end, far more than the bound has
  // passed on the page since the request began.
  let pagePassed = 0;
  const marked = page.getByText("Order marked as delivered.");
  const failed = page.getByText(NETWORK_FAILURE);
  while (!(await marked.isVisible()) && !(await failed.isVisible())) {
    const due = Math.floor((server.received() * 1000) / (8 * 1024)) - pagePassed;
    if (due > 0) {
      await page.clock.runFor(due);
      pagePassed += due;
    } else {
      await page.waitForTimeout(20);
    }
  }
  await expect(marked).toBeVisible();
  expect(pagePassed).toBeGreaterThan(SILENCE_LIMIT_MS);
  await expect(page.getByText("My Deliveries")).toBeVisible();
});
