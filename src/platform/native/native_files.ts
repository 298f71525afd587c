import { Capacitor } from "@capacitor/core";
import { photoWithoutMetadata } from "../jpeg_metadata.ts";
import type { LocalFiles } from "../types.ts";

/** How this module reaches a local file: the WebView's file bridge (replaced in tests). */
export interface FileBridge {
  /** The address under which the WebView serves a local path. */
  readonly addressOf: (path: string) => string;
  readonly fetch: (address: string) => Promise<Response>;
}

const webViewBridge: FileBridge = {
  addressOf: (path) => Capacitor.convertFileSrc(path),
  fetch: (address) => fetch(address),
};

/**
 * Photos written by the camera plugin and the cropper, read through the
 * WebView's file bridge. The camera copies the photo's EXIF tags (the GPS
 * position among them) into the file it writes: what is read here for an
 * upload carries none of them.
 */
export class NativeFiles implements LocalFiles {
  private readonly bridge: FileBridge;

  constructor(bridge: FileBridge = webViewBridge) {
    this.bridge = bridge;
  }

  async read(path: string): Promise<Blob> {
    const answer = await this.bridge.fetch(this.bridge.addressOf(path));
    if (!answer.ok) throw new Error("The photo file cannot be read.");
    return await photoWithoutMetadata(await answer.blob());
  }

  displayUrl(path: string): string {
    return this.bridge.addressOf(path);
  }
}
