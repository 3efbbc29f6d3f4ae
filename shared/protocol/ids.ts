export const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
export const ID_LENGTH = 20;

const ID_PATTERN = /^[A-Za-z0-9]{20}$/;

/** A new document id: 20 base-62 characters from a cryptographic source, unbiased. */
export function newId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 is the largest multiple of 62 below 256; higher bytes would skew the alphabet.
      if (b < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

export function isDocId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}
