import type { Servicos } from "../moldura/contexto";
import { Api } from "../servicos/api";
import { CacheLeitura } from "../servicos/cache_leitura";
import { Caderno } from "../servicos/caderno";
import { armazenamentoDoCaderno } from "../servicos/caderno/armazenamento";
import { EnvioAutomatico, type FontePrimeiroPlano, type FonteRede } from "../servicos/envio_automatico";
import { FilaEnvio } from "../servicos/fila";
import { PreferenciasEmMemoria } from "../servicos/preferencias";
import { Sessao } from "../servicos/sessao";

/** Expo's fetch in the screen-test environment never reaches the network; undici's does. */
function fetchDeTeste(): typeof fetch {
  // undici reports network errors through performance.markResourceTiming, which the test
  // environment's performance object lacks; it reads it once, when first loaded.
  const p = globalThis.performance as unknown as { markResourceTiming?: unknown };
  if (typeof p.markResourceTiming !== "function") p.markResourceTiming = () => {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the line above
  const undici = require("undici") as typeof import("undici");
  return undici.fetch as unknown as typeof fetch;
}

/** An address where nothing listens: every request fails at once without an answer. */
export const SEM_SERVIDOR = "http://127.0.0.1:1";

export interface ServicosDeTeste extends Servicos {
  prefs: PreferenciasEmMemoria;
}

/**
 * The shared services over an in-memory store, as the app makes them. Without a server address
 * every request fails without an answer. The time limits leave room for a machine whose cores are
 * all busy; a test of a time limit sets its own.
 */
export function criarServicosDeTeste(
  opcoes: { servidor?: string; prefs?: Record<string, string>; idioma?: string } = {},
): ServicosDeTeste {
  const prefs = new PreferenciasEmMemoria(opcoes.prefs);
  const api = new Api({
    servidor: opcoes.servidor ?? SEM_SERVIDOR,
    fetch: fetchDeTeste(),
    idioma: () => opcoes.idioma ?? "pt-BR",
    limites: { conexao: 10_000, recepcao: 10_000 },
    lerArquivo: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }),
  });
  const sessao = new Sessao(api, { preferencias: prefs, segredos: prefs });
  const fila = new FilaEnvio(api, { preferencias: prefs });
  const automatico = new EnvioAutomatico(fila, prefs, { rede: REDE_PARADA, primeiroPlano: PLANO_PARADO });
  const caderno = new Caderno(fila, sessao, { armazenamento: armazenamentoDoCaderno(prefs) });
  return { api, sessao, fila, prefs, cache: new CacheLeitura(api, prefs), automatico, caderno };
}

/** A network that is always there and never changes, and an app that never leaves the foreground. */
export const REDE_PARADA: FonteRede = { conectado: async () => true, inscrever: () => () => undefined };
export const PLANO_PARADO: FontePrimeiroPlano = { inscrever: () => () => undefined };

/** Session and queue restored from the store, as at start-up. */
export async function restaurarServicos(s: Servicos): Promise<void> {
  await Promise.all([s.sessao.carregar(), s.fila.carregar()]);
  await s.automatico.carregar();
}

/** Services signed in to database `base`, as a test of a tab of the home shell needs them. */
export function servicosNaBase(base: number, opcoes: Parameters<typeof criarServicosDeTeste>[0] = {}) {
  const s = criarServicosDeTeste(opcoes);
  s.api.token = "tok";
  s.api.baseId = base;
  return s;
}
