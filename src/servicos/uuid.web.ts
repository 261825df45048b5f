// A new random identifier (UUID version 4) in the browser. `crypto.randomUUID` exists only on secure
// origins (https or localhost): a build opened at a network address (a phone's browser on the demo's
// machine) has `getRandomValues` alone, from which the same identifier is made.
export function novoUuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === "function") return c.randomUUID();
  return uuidDeBytes(c.getRandomValues(new Uint8Array(16)));
}

/** The UUID of 16 random bytes, with the version (4) and variant (10) bits set. */
export function uuidDeBytes(b: Uint8Array): string {
  const bytes = Uint8Array.from(b);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
