// The cap on open connections, kept so that idle and slow clients never keep a request out.
//
// A plain cap refuses the newest connection once it is reached, so a client that opens enough
// connections and sends its headers slowly (or nothing at all) shuts everyone else out until
// the header time-out ends them. Here a connection that has no request under way (still
// receiving its headers, or kept alive between requests) is the cheap one to lose: when the cap
// is reached, the one of them that has waited longest is closed to make room for the new one. A
// new connection is refused only when every open one has a request under way.

import type { Socket } from "node:net";

export class ConnectionCap {
  readonly #max: number;
  /** Connections without a request under way, the one waiting longest first. */
  readonly #waiting = new Set<Socket>();
  /** Connections with requests under way, and how many (pipelined requests overlap). */
  readonly #busy = new Map<Socket, number>();

  constructor(max: number) {
    this.#max = Math.max(1, max);
  }

  get open(): number {
    return this.#waiting.size + this.#busy.size;
  }

  /** A new connection: admitted, making room if need be, or closed at once. */
  opened(socket: Socket): void {
    socket.once("close", () => {
      this.#waiting.delete(socket);
      this.#busy.delete(socket);
    });
    if (this.open >= this.#max) {
      const longest = this.#waiting.values().next();
      if (longest.done === true) {
        socket.destroy();
        return;
      }
      this.#waiting.delete(longest.value);
      longest.value.destroy();
    }
    this.#waiting.add(socket);
  }

  /** The connection's request headers have arrived. */
  requestStarted(socket: Socket): void {
    if (socket.destroyed) return;
    this.#waiting.delete(socket);
    this.#busy.set(socket, (this.#busy.get(socket) ?? 0) + 1);
  }

  /** The connection's request has been answered (or abandoned). */
  requestEnded(socket: Socket): void {
    const under = (this.#busy.get(socket) ?? 0) - 1;
    if (under > 0) {
      this.#busy.set(socket, under);
      return;
    }
    this.#busy.delete(socket);
    // Waiting again, for its next request: at the back of the line.
    if (!socket.destroyed) this.#waiting.add(socket);
  }
}
