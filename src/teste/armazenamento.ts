// A preferences store with the limit of a real one: a write that would take the stored texts past
// `limite` characters fails as the browser's storage does when it is full, and changes nothing.
import { PreferenciasEmMemoria } from "../servicos/preferencias";

/** The failure of a full browser storage (localStorage's QuotaExceededError). */
export function erroCota(): Error {
  const e = new Error("The quota has been exceeded.");
  e.name = "QuotaExceededError";
  return e;
}

export class PreferenciasLimitadas extends PreferenciasEmMemoria {
  /** Writes of the key `fila_envio`, as they were asked (refused ones too). */
  readonly escritasFila: string[] = [];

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
    if (chave === "fila_envio") this.escritasFila.push(valor);
    const anterior = this.dados.get(chave);
    const depois = this.ocupado - (anterior === undefined ? 0 : chave.length + anterior.length);
    if (depois + chave.length + valor.length > this.limite) throw erroCota();
    await super.setItem(chave, valor);
  }
}
