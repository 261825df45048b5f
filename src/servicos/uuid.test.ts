import { novoUuid, uuidDeBytes } from "./uuid.web";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("identifiers in the browser", () => {
  it.each([
    [new Uint8Array(16).fill(0), "00000000-0000-4000-8000-000000000000"],
    [new Uint8Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [Uint8Array.from({ length: 16 }, (_, i) => i), "00010203-0405-4607-8809-0a0b0c0d0e0f"],
  ])("sets the version and variant bits of the bytes %#", (bytes, esperado) => {
    expect(uuidDeBytes(bytes)).toBe(esperado);
  });

  it("makes distinct identifiers on an origin without randomUUID (plain http at a network address)", () => {
    const original = globalThis.crypto.randomUUID;
    Object.defineProperty(globalThis.crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const feitos = Array.from({ length: 1000 }, novoUuid);
      for (const u of feitos) expect(u).toMatch(V4);
      expect(new Set(feitos).size).toBe(1000);
    } finally {
      Object.defineProperty(globalThis.crypto, "randomUUID", { value: original, configurable: true });
    }
  });
});
