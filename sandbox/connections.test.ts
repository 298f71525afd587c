// The sandbox under many clients at once: slow and idle connections by the thousand, and
// hundreds of ordinary clients, over real sockets on the loopback interface.

import { Agent, get as httpGet } from "node:http";
import { connect, type Socket } from "node:net";
import { describe, expect, test } from "vitest";
import { API, openSandbox, rawExchange } from "./test_support.ts";

describe("a server that one client cannot shut", () => {
  /** Resolves once `socket` has received `text` (e.g. an interim "100 Continue"). */
  function received(socket: Socket, text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let reply = "";
      socket.on("data", (chunk: Buffer) => {
        reply += chunk.toString("latin1");
        if (reply.includes(text)) resolve();
      });
      socket.once("close", () => reject(new Error(`closed before "${text}": ${reply}`)));
    });
  }

  function opened(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => resolve(socket));
      socket.once("error", reject);
      // Closed by the server on purpose, some of them.
      socket.on("error", () => {});
    });
  }

  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const tile = (socket: Socket) =>
    socket.write("GET /tiles/0/0/0.png HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");

  test("at the cap, the connection idle longest makes room; only when all are answering is one refused", async () => {
    const sandbox = await openSandbox({ connections: { maxConnections: 3 } });
    const { port } = sandbox.running;
    try {
      const idle: Socket[] = [];
      for (let index = 0; index < 3; index++) idle.push(await opened(port));
      const idleGone = idle.map(closed);
      expect((await rawExchange(port, tile)).reply).toMatch(/^HTTP\/1\.1 200 /);
      await idleGone[0];

      // Three requests under way (their headers in, "100 Continue" answered, bodies awaited)
      // take the places of the two idle connections left.
      const busy: Socket[] = [];
      const busyGone: Promise<void>[] = [];
      for (let index = 0; index < 3; index++) {
        const socket = await opened(port);
        busyGone.push(closed(socket));
        const continued = received(socket, "100 Continue");
        socket.write(
          `POST ${API}/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\nExpect: 100-continue\r\n\r\n",
        );
        await continued;
        busy.push(socket);
      }
      await Promise.all(idleGone);
      expect((await rawExchange(port, tile)).reply).toBe("");

      // Answered, they leave; the server serves again.
      const answers = busy.map((socket) => received(socket, "HTTP/1.1 400 "));
      for (const socket of busy) socket.write("username=x");
      await Promise.all(answers);
      await Promise.all(busyGone);
      expect((await rawExchange(port, tile)).reply).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await sandbox.close();
    }
  });

  test("a thousand connections sending their headers a byte a second keep no request out", async () => {
    const sandbox = await openSandbox();
    const slow: Socket[] = [];
    let dropped = 0;
    const drip = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write("x");
    }, 1_000);
    try {
      for (let batch = 0; batch < 10; batch++) {
        const sockets = await Promise.all(Array.from({ length: 100 }, () => opened(sandbox.running.port)));
        for (const socket of sockets) {
          socket.once("close", () => {
            dropped += 1;
          });
          socket.write("GET /tiles/0/0/0.png HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ");
          slow.push(socket);
        }
      }
      const token = await sandbox.login();
      // Ordinary requests for two seconds, while every slow connection is still open.
      for (let round = 0; round < 10; round++) {
        const answers = await Promise.all([
          fetch(`${sandbox.url}${API}/deliveries/`, {
            headers: { Authorization: `Token ${token}` },
            signal: AbortSignal.timeout(5_000),
          }),
          fetch(`${sandbox.url}/tiles/1/0/0.png`, { signal: AbortSignal.timeout(5_000) }),
        ]);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        await Promise.all(answers.map((answer) => answer.arrayBuffer()));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(dropped).toBe(0);
    } finally {
      clearInterval(drip);
      for (const socket of slow) socket.destroy();
      await sandbox.close();
    }
  }, 30_000);

  test("three hundred clients at once, for three seconds, see no reset", async () => {
    const sandbox = await openSandbox();
    const token = await sandbox.login();
    const failures: string[] = [];
    let answered = 0;
    const ask = (agent: Agent, closing: boolean): Promise<void> =>
      new Promise<number>((resolve, reject) => {
        const headers = { Authorization: `Token ${token}`, ...(closing ? { Connection: "close" } : {}) };
        const request = httpGet(`${sandbox.url}${API}/deliveries/`, { agent, headers }, (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        });
        request.on("error", reject);
      }).then(
        (status) => {
          if (status === 200) answered += 1;
          else failures.push(`status ${status}`);
        },
        (error: NodeJS.ErrnoException) => {
          failures.push(error.code ?? error.message);
        },
      );
    // Every client's first request first, so that all 300 connections are open at once (the
    // clients share this process with the server: left alone, the first ones would keep it too
    // busy to accept the rest); then three seconds of requests, one in ten clients asking for
    // a new connection every time.
    let settled = 0;
    let allOpen = (): void => {};
    const opened = new Promise<void>((resolve) => {
      allOpen = resolve;
    });
    let until = 0;
    const client = async (index: number): Promise<void> => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        await ask(agent, false);
        settled += 1;
        if (settled === 300) {
          until = Date.now() + 3_000;
          allOpen();
        }
        await opened;
        while (Date.now() < until) await ask(agent, index % 10 === 0);
      } finally {
        agent.destroy();
      }
    };
    try {
      await Promise.all(Array.from({ length: 300 }, (_, index) => client(index)));
      expect(failures).toEqual([]);
      expect(answered).toBeGreaterThan(600);
    } finally {
      await sandbox.close();
    }
  }, 30_000);
});
