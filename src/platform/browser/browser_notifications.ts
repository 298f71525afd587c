import type { LocalNotifications } from "../types.ts";

/** Local notifications exist on Android only; in the browser nothing is initialised, created or shown. */
export const browserNotifications: LocalNotifications = {
  supported: false,
  async initialize() {},
  async createChannel() {},
  async show() {},
};
