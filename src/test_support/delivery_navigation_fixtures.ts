// Fixtures for the navigation screen tests: a map camera that records what the
// screen asked of it, and an opened navigation screen over a fake phone.

import type { FakePlatform } from "../platform/fake/fake_platform.ts";
import type { GeoPoint } from "../platform/geo.ts";
import type { LocationServices } from "../platform/index.ts";
import {
  DeliveryNavigationScreenState,
  type MapCamera,
} from "../screens/delivery_navigation/delivery_navigation_screen_state.ts";
import { PopRecordingNavigator } from "./detail_fixtures.ts";
import { RecordingMessageBar } from "./recording_message_bar.ts";
import { type OrderJson, order, ScriptedHttp, screensPlatform } from "./screens_fixtures.ts";

type CameraCall =
  | { readonly kind: "move"; readonly point: GeoPoint; readonly zoom: number }
  | { readonly kind: "fit"; readonly points: readonly GeoPoint[]; readonly paddingPx: number };

/** A camera that keeps a zoom and records every move and fit. */
class RecordingCamera implements MapCamera {
  zoom = 15;
  readonly calls: CameraCall[] = [];
  moveTo(point: GeoPoint, zoom: number): void {
    this.calls.push({ kind: "move", point, zoom });
    this.zoom = zoom;
  }
  fitPoints(points: readonly GeoPoint[], paddingPx: number): void {
    this.calls.push({ kind: "fit", points, paddingPx });
  }
}

export interface OpenedNavigation {
  readonly state: DeliveryNavigationScreenState;
  readonly http: ScriptedHttp;
  readonly phone: FakePlatform;
  readonly navigator: PopRecordingNavigator;
  readonly messages: RecordingMessageBar;
  readonly camera: RecordingCamera;
  readonly renders: () => number;
}

export interface OpenNavigationOptions {
  /** Set up the fake phone before the screen opens (permission, service). */
  readonly phone?: (phone: FakePlatform) => void;
  /** Location services to use instead of the fake phone's (Android's over a fake plugin). */
  readonly location?: LocationServices;
}

/** Opens, on a signed-in fake phone, the navigation screen for the order built from `overrides`. */
export function openNavigation(
  overrides: OrderJson = {},
  http: ScriptedHttp = new ScriptedHttp(),
  options: OpenNavigationOptions = {},
): OpenedNavigation {
  const phone = screensPlatform(http);
  options.phone?.(phone);
  const navigator = new PopRecordingNavigator();
  const messages = new RecordingMessageBar();
  const onPhone = options.location === undefined ? phone : { ...phone, location: options.location };
  const state = new DeliveryNavigationScreenState(order(overrides), { phone: onPhone, navigator, messages });
  const camera = new RecordingCamera();
  state.mapController.attach(camera);
  let renders = 0;
  state.subscribe(() => {
    renders += 1;
  });
  state.start();
  return { state, http, phone, navigator, messages, camera, renders: () => renders };
}
