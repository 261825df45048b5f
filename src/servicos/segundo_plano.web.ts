// In the browser there is no background task, and a page sends in its own runtime only: nothing here.
import type { TarefaSegundoPlano } from "./envio_automatico";
import type { ServicosDaTarefa } from "./envio_segundo_plano";
import type { Preferencias } from "./preferencias";
import type { ReservaEnvio } from "./reserva_envio";

export function definirTarefaDeEnvio(_servicos: Promise<ServicosDaTarefa>): void {}

export const tarefaDoAparelho: TarefaSegundoPlano = { registrar: async () => {}, cancelar: async () => {} };

export function reservaDoAparelho(_prefs: Preferencias): ReservaEnvio | null {
  return null;
}
