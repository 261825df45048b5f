import { createContext, useContext, useSyncExternalStore } from "react";

import type { Api } from "../servicos/api";
import type { CacheLeitura } from "../servicos/cache_leitura";
import type { Caderno } from "../servicos/caderno";
import type { EnvioAutomatico } from "../servicos/envio_automatico";
import type { FilaEnvio } from "../servicos/fila";
import type { Observado } from "../servicos/observavel";
import type { Preferencias } from "../servicos/preferencias";
import type { Sessao } from "../servicos/sessao";
import { Textos } from "../textos";

export interface Servicos {
  api: Api;
  sessao: Sessao;
  fila: FilaEnvio;
  /** The preferences store that every service and screen reads and writes. */
  prefs: Preferencias;
  /** The last good copies of lists and records, for screens that must work offline. */
  cache: CacheLeitura;
  /** Automatic sending, which the user switches on from the home shell's menu. */
  automatico: EnvioAutomatico;
  /** The field book: what the send runs delivered, per account. */
  caderno: Caderno;
}

export const ServicosContext = createContext<Servicos | null>(null);

/** The user-interface locale that the root chose: "pt-BR", "en" or "es". */
export const IdiomaContext = createContext<string>("pt-BR");

export function useServicos(): Servicos {
  const s = useContext(ServicosContext);
  if (s === null) throw new Error("useServicos outside the app root");
  return s;
}

/**
 * How often, at most, a screen that draws the whole queue (the uploads list, the badge) redraws while a
 * burst of changes goes on: a send run takes items out faster than such a redraw, which would then take
 * most of the run's time. A change after a quiet spell still shows at the next frame.
 */
export const ESPACO_REDESENHO_MS = 500;

/**
 * Redraws the caller on every notification of the observed service; given `servico.porQuadro`, at most
 * once a frame however many notifications the frame had; given `servico.porIntervalo(ms)`, also at most
 * once every `ms` during a burst. While `ativo` is false (a caller that has no use for the service at
 * the moment, such as a tab of the bottom bar other than the uploads tab) the caller is not redrawn for
 * it; made active again, it draws what changed meanwhile at once.
 */
export function useObservar(objeto: Observado, ativo = true): number {
  return useSyncExternalStore(
    ativo ? objeto.inscrever : semInscricao,
    ativo ? () => objeto.versao : parado,
    ativo ? () => objeto.versao : parado,
  );
}

const semInscricao = () => () => {};
// Below every version that an observed service gives, so that the first active read is a change.
const parado = () => -1;

export function useIdioma(): string {
  return useContext(IdiomaContext);
}

export function useTextos(): Textos {
  return Textos.de(useIdioma());
}

/** False while the caller's tab of the home shell is hidden behind another tab. */
export const AbaVisivelContext = createContext(true);

export function useAbaVisivel(): boolean {
  return useContext(AbaVisivelContext);
}
