/** Every receipt hash a write's data names, anywhere in it: added, edited or carried as a base. */
export function namedReceiptHashes(value: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const item of value) namedReceiptHashes(item, into);
  } else if (value !== null && typeof value === "object") {
    for (const [key, field] of Object.entries(value)) {
      if (key === "attachments" && Array.isArray(field)) {
        for (const attachment of field) {
          const hash = (attachment as { hash?: unknown } | null)?.hash;
          if (typeof hash === "string") into.add(hash);
        }
      } else {
        namedReceiptHashes(field, into);
      }
    }
  }
  return into;
}
