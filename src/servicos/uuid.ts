// A new random identifier (UUID version 4) for a queued item or a kept photo. Node (tests, the
// benchmarks) has a generator of its own; Hermes has none, so the phone takes expo-crypto's, loaded on
// first use so that Node never loads the native module.
export function novoUuid(): string {
  if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
  return (require("expo-crypto") as typeof import("expo-crypto")).randomUUID();
}
