// The field book on the phone: one key of the preferences store per entry (CHAVES.cadernoEntrada), so
// that keeping an entry writes one small value and the book never grows one. The browser keeps it in
// IndexedDB instead (armazenamento.web.ts).
import { CHAVES, prefixoDoCaderno, prefixoDoCadernoDanificado } from "../chaves";
import type { PreferenciasListaveis } from "../preferencias";
import { deTexto, paraJson, type EntradaCaderno } from "./entrada";

/** Where the field book is kept: by account, one entry at a time. */
export interface ArmazenamentoCaderno {
  /**
   * Every entry of the account that can be read, in no order. One that cannot is moved aside (kept as
   * it was, out of the book); `danificadas` counts the account's entries so kept, earlier ones too.
   */
  listar(conta: string): Promise<{ entradas: EntradaCaderno[]; danificadas: number }>;
  /** One entry, or null when there is none or it cannot be read. */
  ler(conta: string, id: string): Promise<EntradaCaderno | null>;
  /** Writes the entry, in place of any under its id. */
  gravar(conta: string, entrada: EntradaCaderno): Promise<void>;
}

/** How many values one read asks the store for: a book of thousands is read in pieces. */
const LOTE = 500;

export function armazenamentoDoCaderno(prefs: PreferenciasListaveis): ArmazenamentoCaderno {
  return {
    async listar(conta) {
      const prefixo = prefixoDoCaderno(conta);
      const todas = await prefs.getAllKeys();
      const chaves = todas.filter((k) => k.startsWith(prefixo));
      const prefixoDanificada = prefixoDoCadernoDanificado(conta);
      let danificadas = todas.filter((k) => k.startsWith(prefixoDanificada)).length;
      const entradas: EntradaCaderno[] = [];
      for (let i = 0; i < chaves.length; i += LOTE) {
        for (const [chave, texto] of await prefs.multiGet(chaves.slice(i, i + LOTE))) {
          if (texto === null) continue;
          const id = chave.slice(prefixo.length);
          const entrada = deTexto(texto);
          if (entrada !== null && entrada.occurrence_id === id) {
            entradas.push(entrada);
            continue;
          }
          // Its copy is written before the entry goes, so that a stop between the two loses nothing.
          await prefs.setItem(CHAVES.cadernoDanificada(conta, id).nome, texto);
          await prefs.removeItem(chave);
          danificadas++;
        }
      }
      return { entradas, danificadas };
    },

    async ler(conta, id) {
      const texto = await prefs.getItem(CHAVES.cadernoEntrada(conta, id).nome);
      const entrada = texto === null ? null : deTexto(texto);
      return entrada?.occurrence_id === id ? entrada : null;
    },

    async gravar(conta, entrada) {
      await prefs.setItem(
        CHAVES.cadernoEntrada(conta, entrada.occurrence_id).nome,
        JSON.stringify(paraJson(entrada)),
      );
    },
  };
}
