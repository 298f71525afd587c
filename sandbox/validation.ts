// Field validation in the API's error shape: {"field": ["message", …]}, one list per failing
// field, the fields in the order in which the endpoint reads them.

import { fieldValue, fileValue, type ParsedBody, type UploadedFile } from "./body_parsing.ts";
import { detectImage, type ImageInfo } from "./images.ts";
import { HttpError } from "./router.ts";

export const REQUIRED = "This field is required.";
export const BLANK = "This field may not be blank.";
const INVALID_IMAGE =
  "Upload a valid image. The file you uploaded was either not an image or a corrupted image.";

export class FieldErrors {
  readonly #errors = new Map<string, string[]>();

  add(field: string, message: string): void {
    const list = this.#errors.get(field);
    if (list === undefined) this.#errors.set(field, [message]);
    else list.push(message);
  }

  has(field: string): boolean {
    return this.#errors.has(field);
  }

  get isEmpty(): boolean {
    return this.#errors.size === 0;
  }

  /** Throws the collected errors as a 400 answer, if there are any. */
  throwIfAny(): void {
    if (!this.isEmpty) throw new HttpError(400, Object.fromEntries(this.#errors));
  }
}

export interface TextRule {
  /** Strip white space at both ends before checking (not for passwords). */
  readonly trim?: boolean;
  readonly required?: boolean;
  readonly allowBlank?: boolean;
  readonly maxLength?: number;
}

/**
 * A text field: undefined when it is absent (and not required) or failed a rule (the error is
 * recorded), otherwise its value.
 */
export function textField(
  body: ParsedBody,
  name: string,
  errors: FieldErrors,
  rule: TextRule = {},
): string | undefined {
  const raw = fieldValue(body, name);
  if (raw === undefined) {
    if (rule.required ?? true) errors.add(name, REQUIRED);
    return undefined;
  }
  const value = (rule.trim ?? true) ? raw.trim() : raw;
  if (value === "" && !(rule.allowBlank ?? false)) {
    errors.add(name, BLANK);
    return undefined;
  }
  if (rule.maxLength !== undefined && [...value].length > rule.maxLength) {
    errors.add(name, `Ensure this field has no more than ${rule.maxLength} characters.`);
    return undefined;
  }
  return value;
}

export interface CheckedImage {
  readonly file: UploadedFile;
  readonly image: ImageInfo;
}

/** An image file field: recognised by its content as JPEG or PNG. */
export function imageField(
  body: ParsedBody,
  name: string,
  errors: FieldErrors,
  options: { readonly required: boolean; readonly missingMessage?: string },
): CheckedImage | undefined {
  const file = fileValue(body, name);
  if (file === undefined) {
    if (options.required) {
      // A text field of that name is not a file either.
      errors.add(name, options.missingMessage ?? REQUIRED);
    } else if (fieldValue(body, name) !== undefined) {
      errors.add(name, "The submitted data was not a file. Check the encoding type on the form.");
    }
    return undefined;
  }
  if (file.size === 0) {
    errors.add(name, "The submitted file is empty.");
    return undefined;
  }
  const image = detectImage(file.head);
  if (image === null) {
    errors.add(name, INVALID_IMAGE);
    return undefined;
  }
  return { file, image };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** The strength rules of a new password; the first one that fails is reported. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < 8) return "This password is too short. It must contain at least 8 characters.";
  if (/^\d+$/.test(password)) return "This password is entirely numeric.";
  return null;
}

/** "HH:MM" or "HH:MM:SS" (24-hour) → "HH:MM:SS", or null. */
export function parseTimeOfDay(text: string): string | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  if (match === null) return null;
  return `${match[1]}:${match[2]}:${match[3] ?? "00"}`;
}

/** A decimal number as the client writes coordinates: "-8.5569", "125.0", "1.0E-7". */
export function parseDecimal(text: string): number | null {
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
