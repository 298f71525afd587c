// What the handlers share: the database, the photo store, the clock, the console, the request log,
// the attempt limits and the held requests.

import type { IncomingMessage } from "node:http";
import type { AttemptLimiter } from "./attempt_limits.ts";
import type { BodyRules, ParsedBody, UploadedFile } from "./body_parsing.ts";
import type { PhotoKind, PhotoRecord, SandboxDatabase } from "./database.ts";
import type { RequestHolds } from "./holds.ts";
import type { ImageInfo } from "./images.ts";
import { newPhotoFileName, type PhotoStore } from "./photo_store.ts";
import { isoTime } from "./records.ts";
import type { RequestLog } from "./request_log.ts";

export interface SandboxServices {
  readonly db: SandboxDatabase;
  readonly photos: PhotoStore;
  readonly clock: () => Date;
  /** Prints a line for the developer unless the sandbox is quiet. */
  readonly say: (line: string) => void;
  readonly requestLog: RequestLog;
  readonly limits: AttemptLimiter;
  /** Courier API requests held back by the controls until released. */
  readonly holds: RequestHolds;
}

export interface RequestContext {
  readonly request: IncomingMessage;
  readonly url: URL;
  readonly services: SandboxServices;
  /** The parsed body (read once, on first call, by the rules given then). */
  body(rules?: BodyRules): Promise<ParsedBody>;
}

/** The address of the client (the peer of the connection). */
export function clientAddress(context: RequestContext): string {
  return context.request.socket.remoteAddress ?? "";
}

export function now(services: SandboxServices): string {
  return isoTime(services.clock());
}

/**
 * Keeps an image under a server-chosen name and records its metadata. The file is written
 * first; if the row cannot be written the file is removed again.
 */
export function storePhoto(
  services: SandboxServices,
  photo: {
    readonly file: UploadedFile;
    readonly image: ImageInfo;
    readonly kind: PhotoKind;
    readonly courierId: number;
    readonly orderId: number | null;
  },
): PhotoRecord {
  const fileName = newPhotoFileName(photo.image.extension);
  services.photos.saveFile(fileName, photo.file.path);
  const record: Omit<PhotoRecord, "id"> = {
    fileName,
    kind: photo.kind,
    courierId: photo.courierId,
    orderId: photo.orderId,
    contentType: photo.image.contentType,
    byteSize: photo.file.size,
    width: photo.image.width,
    height: photo.image.height,
    createdAt: now(services),
  };
  try {
    return { id: services.db.insertPhoto(record), ...record };
  } catch (error) {
    services.photos.remove(fileName);
    throw error;
  }
}
