// The field book on the phone: one key of the preferences store per entry (CHAVES.cadernoEntrada) and
// one per page of summaries (CHAVES.cadernoPagina), so that keeping an entry writes two small values
// and no stored value grows with the book. The browser keeps it in IndexedDB (armazenamento.web.ts).
import { CHAVES, prefixoDasPaginasDoCaderno, prefixoDoCaderno, prefixoDoCadernoDanificado } from "../chaves";
import { lerJson } from "../json";
import type { PreferenciasListaveis } from "../preferencias";
import { livroCaderno, type ArmazenamentoCaderno, type Guardado, type Tabelas } from "./livro";

export type { ArmazenamentoCaderno } from "./livro";

/** How many values one read asks the store for: a book of thousands is read in pieces. */
const LOTE = 500;

async function lerEmLotes(prefs: PreferenciasListaveis, chaves: readonly string[]) {
  const lidos: (readonly [string, string | null])[] = [];
  for (let i = 0; i < chaves.length; i += LOTE)
    lidos.push(...(await prefs.multiGet(chaves.slice(i, i + LOTE))));
  return lidos;
}

export function tabelasDoAparelho(prefs: PreferenciasListaveis): Tabelas {
  return {
    async inventario(conta) {
      const todas = await prefs.getAllKeys();
      const [entrada, pagina, danificada] = [
        prefixoDoCaderno(conta),
        prefixoDasPaginasDoCaderno(conta),
        prefixoDoCadernoDanificado(conta),
      ];
      let entradas = 0;
      let danificadas = 0;
      const paginas: number[] = [];
      for (const k of todas) {
        if (k.startsWith(entrada)) entradas++;
        else if (k.startsWith(danificada)) danificadas++;
        else if (k.startsWith(pagina)) {
          const n = Number(k.slice(pagina.length));
          if (Number.isInteger(n)) paginas.push(n);
        }
      }
      return { entradas, danificadas, paginas: paginas.sort((a, b) => a - b) };
    },

    async lerPaginas(conta, ns) {
      const lidos = await lerEmLotes(
        prefs,
        ns.map((n) => CHAVES.cadernoPagina(conta, n).nome),
      );
      return lidos.map(([, t]) => (t === null ? undefined : lerJson(t)));
    },

    async lerEntradas(conta, ids) {
      const prefixo = prefixoDoCaderno(conta);
      const chaves =
        ids === null
          ? (await prefs.getAllKeys()).filter((k) => k.startsWith(prefixo))
          : ids.map((id) => CHAVES.cadernoEntrada(conta, id).nome);
      const guardados: Guardado[] = [];
      for (const [chave, texto] of await lerEmLotes(prefs, chaves)) {
        if (texto !== null)
          guardados.push({ id: chave.slice(prefixo.length), valor: lerJson(texto), original: texto });
      }
      return guardados;
    },

    async gravarEntrada(conta, id, valor) {
      await prefs.setItem(CHAVES.cadernoEntrada(conta, id).nome, JSON.stringify(valor));
    },

    async gravarPagina(conta, n, valor) {
      const chave = CHAVES.cadernoPagina(conta, n).nome;
      if (valor === null) await prefs.removeItem(chave);
      else await prefs.setItem(chave, JSON.stringify(valor));
    },

    async porDeLado(conta, { id, original }) {
      // Its copy is written before the entry goes, so that a stop between the two loses nothing.
      await prefs.setItem(CHAVES.cadernoDanificada(conta, id).nome, String(original));
      await prefs.removeItem(CHAVES.cadernoEntrada(conta, id).nome);
    },
  };
}

export function armazenamentoDoCaderno(prefs: PreferenciasListaveis): ArmazenamentoCaderno {
  return livroCaderno(tabelasDoAparelho(prefs));
}
