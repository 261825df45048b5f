// Decoded JSON and the few readers that every decoder of a server record is made of. A reader gives
// the value when it is of the asked type, and its fallback otherwise: server records are read
// leniently, and only the decoders decide what makes a record unusable.

export type Json = null | boolean | number | string | Json[] | { [chave: string]: Json };
export type ObjetoJson = { [chave: string]: Json };

/** The answer or the stored copy was not of the JSON type that its reader needs. Not a request failure. */
export class ErroTipo extends Error {
  constructor(esperado: string, recebido: unknown) {
    super(`expected ${esperado}, got ${recebido === null ? "null" : typeof recebido}`);
    this.name = "ErroTipo";
  }
}

export function ehObjeto(v: unknown): v is ObjetoJson {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

export function ehInteiro(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/** `v` as an object, or a type failure. */
export function objeto(v: unknown): ObjetoJson {
  if (!ehObjeto(v)) throw new ErroTipo("object", v);
  return v;
}

/** `v` as an array, or a type failure. */
export function lista(v: unknown): Json[] {
  if (!Array.isArray(v)) throw new ErroTipo("array", v);
  return v as Json[];
}

/** The text under `chave`, or null when it is absent or not a text. */
export function texto(r: ObjetoJson, chave: string): string | null {
  const v = r[chave];
  return typeof v === "string" ? v : null;
}

/** The integer under `chave`, or null. */
export function inteiro(r: ObjetoJson, chave: string): number | null {
  const v = r[chave];
  return ehInteiro(v) ? v : null;
}

/** The finite number under `chave`, or null. */
export function numero(r: ObjetoJson, chave: string): number | null {
  const v = r[chave];
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** True only when the value under `chave` is exactly true. */
export function verdadeiro(r: ObjetoJson, chave: string): boolean {
  return r[chave] === true;
}

/** The object under `chave`, or null. */
export function objetoEm(r: ObjetoJson, chave: string): ObjetoJson | null {
  const v = r[chave];
  return ehObjeto(v) ? v : null;
}

/** The array under `chave`; absent or of another type counts as empty. */
export function listaEm(r: ObjetoJson, chave: string): Json[] {
  const v = r[chave];
  return Array.isArray(v) ? v : [];
}

/** The texts of the array under `chave`, in order; other elements are left out. */
export function textosEm(r: ObjetoJson, chave: string): string[] {
  return listaEm(r, chave).filter((v): v is string => typeof v === "string");
}

/**
 * A value turned into the text that a screen shows: a text as it is, a number or a boolean as its
 * text form, anything else as its JSON text; null when absent or null.
 */
export function comoTexto(v: Json | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

/** The value under `chave` as text (see `comoTexto`). */
export function textoDe(r: ObjetoJson, chave: string): string | null {
  return comoTexto(r[chave]);
}

/**
 * The elements of a JSON array decoded one by one; elements that the decoder cannot use (it gives
 * null) are left out, so that one odd element never hides the others.
 */
export function decodificarLista<T>(v: Json, decodificar: (e: Json) => T | null): T[] {
  const r: T[] = [];
  for (const e of lista(v)) {
    const d = decodificar(e);
    if (d !== null) r.push(d);
  }
  return r;
}

/** The JSON text `t` decoded, or undefined when it is not JSON. */
export function lerJson(t: string): Json | undefined {
  try {
    return JSON.parse(t) as Json;
  } catch {
    return undefined;
  }
}
