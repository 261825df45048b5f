import AsyncStorage from "@react-native-async-storage/async-storage";

/** The persistent key-value store of texts; integers are kept as their decimal text. */
export interface Preferencias {
  getItem(chave: string): Promise<string | null>;
  setItem(chave: string, valor: string): Promise<void>;
  removeItem(chave: string): Promise<void>;
}

/** A store that also lists its keys and reads many values in one call (one batch on the phone). */
export interface PreferenciasListaveis extends Preferencias {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(chaves: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
}

export const preferenciasDoAparelho: PreferenciasListaveis = AsyncStorage;

/** A store that keeps everything in memory, for tests and benchmarks. */
export class PreferenciasEmMemoria implements PreferenciasListaveis {
  readonly dados = new Map<string, string>();

  constructor(inicial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(inicial)) this.dados.set(k, v);
  }

  async getItem(chave: string): Promise<string | null> {
    return this.dados.get(chave) ?? null;
  }

  async setItem(chave: string, valor: string): Promise<void> {
    this.dados.set(chave, valor);
  }

  async removeItem(chave: string): Promise<void> {
    this.dados.delete(chave);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.dados.keys()];
  }

  async multiGet(chaves: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return chaves.map((c) => [c, this.dados.get(c) ?? null] as const);
  }
}

/**
 * Whether a failed write means that the phone's storage is full: the browser's QuotaExceededError, or
 * SQLite's "database or disk is full" under Android's store; a failure that wraps one (its cause) too.
 */
export function ehArmazenamentoCheio(e: unknown): boolean {
  for (let causa = e, n = 0; typeof causa === "object" && causa !== null && n < 5; n++) {
    const { name, code, message } = causa as { name?: unknown; code?: unknown; message?: unknown };
    if (name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED") return true;
    if (code === 22 || code === 1014 || code === "SQLITE_FULL") return true;
    if (typeof message === "string" && /quota|disk is full|SQLITE_FULL|no space left/i.test(message))
      return true;
    causa = (causa as { cause?: unknown }).cause;
  }
  return false;
}
