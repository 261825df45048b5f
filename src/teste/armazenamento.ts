// Preferences stores that fail as real ones do: one with the limit of a real one, where a write that
// would take the stored texts past `limite` characters fails as the browser's storage does when it is
// full and changes nothing; one that stops writing for good, as a phone that shuts down.
import { PreferenciasEmMemoria } from "../servicos/preferencias";

/** The failure of a full browser storage (localStorage's QuotaExceededError). */
export function erroCota(): Error {
  const e = new Error("The quota has been exceeded.");
  e.name = "QuotaExceededError";
  return e;
}

export class PreferenciasLimitadas extends PreferenciasEmMemoria {
  constructor(
    public limite: number,
    inicial: Record<string, string> = {},
  ) {
    super(inicial);
  }

  /** Characters held now, keys included, as a browser counts its storage. */
  get ocupado(): number {
    let n = 0;
    for (const [k, v] of this.dados) n += k.length + v.length;
    return n;
  }

  override async setItem(chave: string, valor: string): Promise<void> {
    const anterior = this.dados.get(chave);
    const depois = this.ocupado - (anterior === undefined ? 0 : chave.length + anterior.length);
    if (depois + chave.length + valor.length > this.limite) throw erroCota();
    await super.setItem(chave, valor);
  }
}

/**
 * A store that goes dead after `restam` more writes (a removal counts as one), as when the phone shuts
 * down in the middle of a save: every later write fails and changes nothing. What it holds is what a
 * restart would find.
 */
export class PreferenciasQueCaem extends PreferenciasEmMemoria {
  constructor(
    public restam: number,
    inicial: Record<string, string> = {},
  ) {
    super(inicial);
  }

  private escrever(): void {
    if (this.restam <= 0) throw new Error("the phone shut down");
    this.restam--;
  }

  override async setItem(chave: string, valor: string): Promise<void> {
    this.escrever();
    await super.setItem(chave, valor);
  }

  override async removeItem(chave: string): Promise<void> {
    this.escrever();
    await super.removeItem(chave);
  }
}
