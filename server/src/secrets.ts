import crypto from 'node:crypto';

/** 128-bit random identifier as 32 lower-case hex characters: cannot be guessed. */
export function newId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** A 256-bit key as hex, made at random once per database: never built in. */
export function newSecretKey(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** An opaque bearer token (32 random bytes, base64url). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Of the text's UTF-8 bytes. The one-shot form: every authenticated request hashes its token. */
export function sha256Hex(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

/**
 * What is stored for a device identifier. A domain prefix keeps it different from the plain
 * SHA-256 of the identifier, which phones share with the family as a non-secret owner key.
 */
export function udidHash(udid: string): string {
  return sha256Hex(`cradlow-udid\u0000${udid}`);
}

/** What is stored for a token: never the token itself. */
export function tokenHash(token: string): string {
  return sha256Hex(`cradlow-token\u0000${token}`);
}

/** Six decimal digits from a secure source, leading zeros kept. */
export function newInviteCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
