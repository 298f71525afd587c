// Fixtures for the delivery detail and photo flow tests: a navigator that
// records pop results, a scripted photo source sheet, and an opened detail
// screen over a fake platform and scripted HTTP.

import type { FakePlatform } from "../platform/fake/fake_platform.ts";
import type { PhotoSource } from "../platform/index.ts";
import { DeliveryDetailScreenState } from "../screens/delivery_detail/delivery_detail_screen_state.ts";
import { RecordingMessageBar } from "./recording_message_bar.ts";
import {
  type OrderJson,
  order,
  RecordingNavigator,
  ScriptedHttp,
  screensPlatform,
} from "./screens_fixtures.ts";

/** A recording navigator that also keeps what each pop closed its screen with. */
export class PopRecordingNavigator extends RecordingNavigator {
  readonly popResults: unknown[] = [];

  override pop(result?: unknown): void {
    super.pop(result);
    this.popResults.push(result);
  }
}

/** An answer of the source sheet that the test gives when it wants. */
export class PendingSheetAnswer {
  private settle: ((source: PhotoSource | null) => void) | null = null;
  readonly promise = new Promise<PhotoSource | null>((resolve) => {
    this.settle = resolve;
  });
  answer(source: PhotoSource | null): void {
    this.settle?.(source);
  }
}

/** The photo source sheet, answered from a script: a source, null (dismissed), an error, or a pending answer. */
export class ScriptedSourceSheet {
  readonly answers: Array<PhotoSource | null | Error | PendingSheetAnswer> = [];
  shown = 0;

  readonly choose = async (): Promise<PhotoSource | null> => {
    this.shown += 1;
    const next = this.answers.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    if (next instanceof PendingSheetAnswer) return await next.promise;
    return next;
  };
}

/** A photo file on the fake phone, as the picker would have written it. */
export function photoFile(phone: FakePlatform, name = "door"): string {
  return phone.files.put(`/photos/${name}.jpg`, `jpeg bytes of ${name}`);
}

export interface OpenedDetail {
  readonly state: DeliveryDetailScreenState;
  readonly http: ScriptedHttp;
  readonly phone: FakePlatform;
  readonly navigator: PopRecordingNavigator;
  readonly messages: RecordingMessageBar;
  readonly sheet: ScriptedSourceSheet;
  /** How many times the state re-rendered. */
  readonly renders: () => number;
}

/** Opens, on a signed-in fake phone, the detail screen for the order built from `overrides`. */
export function openDetail(overrides: OrderJson = {}, http: ScriptedHttp = new ScriptedHttp()): OpenedDetail {
  const phone = screensPlatform(http);
  const navigator = new PopRecordingNavigator();
  const messages = new RecordingMessageBar();
  const sheet = new ScriptedSourceSheet();
  const state = new DeliveryDetailScreenState(order(overrides), {
    phone,
    navigator,
    messages,
    chooseSource: sheet.choose,
  });
  let renders = 0;
  state.subscribe(() => {
    renders += 1;
  });
  state.start();
  return { state, http, phone, navigator, messages, sheet, renders: () => renders };
}
