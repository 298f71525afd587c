import { createServer, type Server, type Socket } from "node:net";
import { expect, signIn, test } from "./fixtures.ts";
import { API_PATH, requestsTo } from "./support_lists.ts";

/** A server that accepts connections, reads what comes, and never answers. */
async function stalledServer(): Promise<{
  origin: string;
  accepted: () => number;
  close: () => Promise<void>;
}> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    socket.resume();
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    accepted: () => sockets.length,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test("logout against a server that never answers ends at the login screen after 10 seconds, the session gone", async ({
  page,
  appUrl,
  sandbox,
}) => {
  const stalled = await stalledServer();
  try {
    await page.clock.install();
    await signIn(page, appUrl);
    // The logout request goes to the server that never answers.
    await page.route(`**${API_PATH}/logout/`, (route) =>
      route.continue({ url: `${stalled.origin}${API_PATH}/logout/` }),
    );
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    const logOut = page.locator("ion-menu").getByRole("button", { name: "Log out" });
    await expect(logOut).toBeVisible();
    await logOut.click();
    await expect.poll(() => stalled.accepted()).toBe(1);

    // Still waiting just before the bound: the deliveries screen stays, the session too.
    await page.clock.runFor(9_000);
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.getByRole("button", { name: "Log in" })).toHaveCount(0);

    await page.clock.runFor(1_000);
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
    // The sandbox never heard of it: the request went to the stalled server.
    expect(await requestsTo(sandbox, `${API_PATH}/logout/`)).toEqual([]);

    // The session is gone from the phone: a new start shows the login screen.
    await page.unroute(`**${API_PATH}/logout/`);
    await page.reload();
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    await expect(page.getByText("My Deliveries")).toHaveCount(0);
  } finally {
    await stalled.close();
  }
});
