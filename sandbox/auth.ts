// Secrets of the sandbox: password hashing (scrypt with a random salt), session tokens and
// password-reset codes. Tokens are handed out once and kept only as a SHA-256 digest; passwords
// and codes only as scrypt hashes. None of them is ever logged.

import { createHash, randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK_SIZE = 8;
const SCRYPT_PARALLELISM = 1;
const KEY_LENGTH = 32;

function deriveKey(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(secret, salt, { N: SCRYPT_COST, r: SCRYPT_BLOCK_SIZE, p: SCRYPT_PARALLELISM });
  return [
    "scrypt",
    SCRYPT_COST,
    SCRYPT_BLOCK_SIZE,
    SCRYPT_PARALLELISM,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallelism, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await deriveKey(secret, Buffer.from(salt, "base64"), {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallelism),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check unknown user names against, so that they cost as much time as known ones. */
export function dummySecretHash(): Promise<string> {
  dummyHash ??= hashSecret(randomBytes(12).toString("hex"));
  return dummyHash;
}

/** A session token: 40 hex characters. */
export function newToken(): string {
  return randomBytes(20).toString("hex");
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A 6-digit password-reset code, leading zeros included. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export type TokenHeader =
  | { readonly kind: "absent" }
  | { readonly kind: "invalid"; readonly detail: string }
  | { readonly kind: "token"; readonly token: string };

/** Reads "Authorization: Token <token>". Other schemes count as no credentials. */
export function readTokenHeader(header: string | undefined): TokenHeader {
  if (header === undefined) return { kind: "absent" };
  const parts = header.trim().split(/\s+/);
  if (parts[0]?.toLowerCase() !== "token") return { kind: "absent" };
  if (parts.length === 1)
    return { kind: "invalid", detail: "Invalid token header. No credentials provided." };
  if (parts.length > 2) {
    return { kind: "invalid", detail: "Invalid token header. Token string should not contain spaces." };
  }
  return { kind: "token", token: parts[1] ?? "" };
}
