import { decimalText } from "./decimal_text.ts";
import type { LinkOpener } from "./platform/index.ts";

/** The Google Maps web host whose directions link the maps application takes over. */
const MAPS_HOST = "https://www.google.com";
const MAPS_DIRECTIONS_PATH = "/maps/dir/";

/** The failure of a directions link, as the launcher reports it and the screens show it. */
export const MAPS_FAILURE_MESSAGE = "Could not open a maps app.";

/** No application took the directions link. */
export class MapsLauncherException extends Error {
  constructor() {
    super(MAPS_FAILURE_MESSAGE);
    this.name = "MapsLauncherException";
  }

  override toString(): string {
    return this.message;
  }
}

/** The driving-directions link to a point; no origin, so the maps application starts from the phone's position. */
function routeUrl(latitude: number, longitude: number): string {
  const destination = `${decimalText(latitude)},${decimalText(longitude)}`;
  return `${MAPS_HOST}${MAPS_DIRECTIONS_PATH}?api=1&destination=${destination}&travelmode=driving`;
}

/**
 * Opens driving directions to the point in a maps application through `links`. Fails with
 * MapsLauncherException when no application took the link; a failure of the
 * platform itself passes through.
 */
export async function launchRouteTo(links: LinkOpener, latitude: number, longitude: number): Promise<void> {
  const opened = await links.openExternal(routeUrl(latitude, longitude));
  if (!opened) throw new MapsLauncherException();
}
