// The phone's text-size setting, applied the way the app's layout can follow it.
//
// Android's WebView applies the system font size by itself as "text zoom": it scales every text
// but none of the boxes around it, so labels outgrow their buttons and rows. The app turns that
// zoom off and sets the same factor as the root font size instead, which every size in rem
// (type, targets, spacing that is meant to grow) follows together.

import { TextZoom } from "@capacitor/text-zoom";

/**
 * The window event by which the activity (MainActivity.java) reports a change of the phone's
 * font size while the app is shown: it handles that change itself instead of being recreated.
 */
export const TEXT_SIZE_EVENT = "phonetextsizechange";

/** What this module needs of the text-zoom plugin. */
export interface TextZoomControl {
  getPreferred(): Promise<{ readonly value: number }>;
  set(options: { readonly value: number }): Promise<void>;
}

/** The root element's inline style, where the root font size is set. */
export interface RootStyle {
  readonly style: { fontSize: string };
}

/**
 * Reads the phone's preferred text size, switches the WebView's own text zoom off and sets the
 * root font size to that factor. When the plugin fails the WebView keeps its own zoom (text
 * still grows) and the root is left alone, so the text is never scaled twice.
 */
export async function followPhoneTextSize(
  root: RootStyle,
  control: TextZoomControl = TextZoom,
): Promise<void> {
  let preferred: number;
  try {
    preferred = (await control.getPreferred()).value;
    if (!Number.isFinite(preferred) || preferred <= 0) return;
    await control.set({ value: 1 });
  } catch {
    return;
  }
  root.style.fontSize = `${Math.round(preferred * 100)}%`;
}
