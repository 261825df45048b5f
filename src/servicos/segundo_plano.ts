// The background task on the phone (Android): defined when the bundle starts, as the system requires
// of a task that it may run in a runtime started for it alone, and registered while automatic sending
// is on. The browser's twin has none of it.
import type { TarefaSegundoPlano } from "./envio_automatico";
import {
  executarTarefaDeEnvio,
  INTERVALO_TAREFA_MIN,
  TAREFA_ENVIO,
  tarefaConcluida,
  type ServicosDaTarefa,
} from "./envio_segundo_plano";
import type { Preferencias } from "./preferencias";
import { ReservaEnvio } from "./reserva_envio";

// The native modules are loaded on first use, so that Node (tests, the benchmark) never loads them.
function tarefas() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
  return require("expo-task-manager") as typeof import("expo-task-manager");
}

function segundoPlano() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
  return require("expo-background-task") as typeof import("expo-background-task");
}

/**
 * Defines the task's work over the app's services once they are restored; called once, as the bundle
 * starts, in whichever runtime it starts.
 */
export function definirTarefaDeEnvio(servicos: Promise<ServicosDaTarefa>): void {
  const { BackgroundTaskResult } = segundoPlano();
  tarefas().defineTask(TAREFA_ENVIO, async () => {
    const fim = await executarTarefaDeEnvio(await servicos);
    return tarefaConcluida(fim) ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
  });
}

/** The task's registration with the system, at the least interval that Android allows. */
export const tarefaDoAparelho: TarefaSegundoPlano = {
  registrar: () => segundoPlano().registerTaskAsync(TAREFA_ENVIO, { minimumInterval: INTERVALO_TAREFA_MIN }),
  cancelar: () => segundoPlano().unregisterTaskAsync(TAREFA_ENVIO),
};

/** The stored lease that a send run claims first: the app's runtime and the task's may both send. */
export function reservaDoAparelho(prefs: Preferencias): ReservaEnvio | null {
  return new ReservaEnvio(prefs);
}
