// Sending while the app is in the background (Android): while the user has automatic sending on, the
// system runs a background task now and then (at most every 15 minutes, with a connection), which
// starts the same send run as the app when items wait. The task's runtime may be the app's own, or
// one started for the task alone; the run's stored lease (reserva_envio.ts) keeps two runtimes from
// sending at once. This module is the task's work, without the platform: segundo_plano.ts defines
// and registers the task.
import type { EnvioAutomatico } from "./envio_automatico";
import type { FilaEnvio } from "./fila";
import { anotarFalha } from "./diario";

/** The task's name, under which the system keeps its registration. */
export const TAREFA_ENVIO = "selvanexo-envio-segundo-plano";
/** The least time between two runs of the task that the app asks for; Android allows no less. */
export const INTERVALO_TAREFA_MIN = 15;

/** What the task needs: the app's queue and whether automatic sending is on, restored from the store. */
export interface ServicosDaTarefa {
  fila: FilaEnvio;
  automatico: Pick<EnvioAutomatico, "ligado">;
}

/**
 * What one run of the task did: sent (`enviados` items), nothing to do (switched off, signed out,
 * nothing waiting, or a run already going in another runtime), or a run that stopped or failed.
 */
export type FimDaTarefa =
  | { motivo: "desligado" | "fora" | "vazia" | "outro_envio" | "aguardou"; enviados: 0 }
  | { motivo: "enviado" | "parado" | "falhou"; enviados: number };

/** Whether the system should count the run as done. */
export function tarefaConcluida(fim: FimDaTarefa): boolean {
  return fim.motivo !== "parado" && fim.motivo !== "falhou";
}

/**
 * One run of the background task. A run already going in this runtime (the one that the app starts
 * when it comes back, say) is waited for: the system may end the runtime once the task returns.
 */
export async function executarTarefaDeEnvio(s: ServicosDaTarefa): Promise<FimDaTarefa> {
  const { fila, automatico } = s;
  if (!automatico.ligado) return { motivo: "desligado", enviados: 0 };
  if (fila.api.token === null) return { motivo: "fora", enviados: 0 };
  if (fila.enviando) {
    await fimDoEnvio(fila);
    return { motivo: "aguardou", enviados: 0 };
  }
  if (fila.itens.length === 0) return { motivo: "vazia", enviados: 0 };
  let enviados: number;
  try {
    enviados = await fila.sincronizar();
  } catch (e) {
    // The items keep their error lines for the uploads tab; the system is told that the run failed.
    anotarFalha("segundo_plano.envio", e);
    return { motivo: "falhou", enviados: 0 };
  }
  if (fila.fimDoEnvio === "outro") return { motivo: "outro_envio", enviados: 0 };
  const parou = fila.fimDoEnvio === "parado" || fila.fimDoEnvio === "sessao";
  return { motivo: parou ? "parado" : "enviado", enviados };
}

/** Settles once the queue's run under way has ended. */
function fimDoEnvio(fila: FilaEnvio): Promise<void> {
  return new Promise((ok) => {
    const largar = fila.inscrever(() => {
      if (fila.enviando) return;
      largar();
      ok();
    });
    if (!fila.enviando) {
      largar();
      ok();
    }
  });
}
