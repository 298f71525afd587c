// Where uploaded photos live: a folder under the data directory, or memory for throwaway sandboxes.
// Names are always chosen by the server (random id + extension from the detected format).

import { randomBytes } from "node:crypto";
import {
  constants,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export interface PhotoStore {
  save(fileName: string, data: Buffer): void;
  /** Keeps a copy of the file at `sourcePath` (an upload) under the name. */
  saveFile(fileName: string, sourcePath: string): void;
  read(fileName: string): Buffer | null;
  remove(fileName: string): void;
  /** Removes every stored photo (used by reset). */
  clear(): void;
}

export function newPhotoFileName(extension: "jpg" | "png"): string {
  return `${randomBytes(16).toString("hex")}.${extension}`;
}

export function isStoredPhotoName(fileName: string): boolean {
  return STORED_NAME.test(fileName);
}

function checkedName(fileName: string): string {
  if (!isStoredPhotoName(fileName)) throw new Error(`Not a stored photo name: ${fileName}`);
  return fileName;
}

export function memoryPhotoStore(): PhotoStore {
  const files = new Map<string, Buffer>();
  return {
    save: (fileName, data) => {
      files.set(checkedName(fileName), Buffer.from(data));
    },
    saveFile: (fileName, sourcePath) => {
      files.set(checkedName(fileName), readFileSync(sourcePath));
    },
    read: (fileName) => (isStoredPhotoName(fileName) ? (files.get(fileName) ?? null) : null),
    remove: (fileName) => {
      files.delete(fileName);
    },
    clear: () => files.clear(),
  };
}

export function diskPhotoStore(directory: string): PhotoStore {
  mkdirSync(directory, { recursive: true });
  return {
    save: (fileName, data) => writeFileSync(join(directory, checkedName(fileName)), data, { flag: "wx" }),
    saveFile: (fileName, sourcePath) =>
      copyFileSync(sourcePath, join(directory, checkedName(fileName)), constants.COPYFILE_EXCL),
    read: (fileName) => {
      if (!isStoredPhotoName(fileName)) return null;
      try {
        return readFileSync(join(directory, fileName));
      } catch {
        return null;
      }
    },
    remove: (fileName) => {
      if (isStoredPhotoName(fileName)) rmSync(join(directory, fileName), { force: true });
    },
    clear: () => {
      for (const name of readdirSync(directory)) {
        if (isStoredPhotoName(name)) rmSync(join(directory, name), { force: true });
      }
    },
  };
}
