// The phone's background task as the system sees it: its name, its interval, and what its work
// answers, with the platform's two modules standing in.
import { BackgroundTaskResult } from "expo-background-task";

import { Api } from "./api";
import { INTERVALO_TAREFA_MIN, TAREFA_ENVIO, type ServicosDaTarefa } from "./envio_segundo_plano";
import { FilaEnvio } from "./fila";
import { PreferenciasEmMemoria } from "./preferencias";
import { definirTarefaDeEnvio, tarefaDoAparelho } from "./segundo_plano";
import { itemGuardado } from "../teste/fabricas";
import { prefsDaFila } from "../teste/fila_guardada";

const mockDefinidas = new Map<string, () => Promise<unknown>>();
const mockRegistrar = jest.fn(async (_nome: string, _opcoes: object) => {});
const mockCancelar = jest.fn(async (_nome: string) => {});

jest.mock("expo-task-manager", () => ({
  defineTask: (nome: string, f: () => Promise<unknown>) => mockDefinidas.set(nome, f),
}));
jest.mock("expo-background-task", () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: (nome: string, opcoes: object) => mockRegistrar(nome, opcoes),
  unregisterTaskAsync: (nome: string) => mockCancelar(nome),
}));

test("registered under its name at the least interval that Android allows, and cancelled by name", async () => {
  await tarefaDoAparelho.registrar();
  await tarefaDoAparelho.cancelar();
  expect(mockRegistrar).toHaveBeenCalledWith(TAREFA_ENVIO, { minimumInterval: 15 });
  expect(INTERVALO_TAREFA_MIN).toBe(15);
  expect(mockCancelar).toHaveBeenCalledWith(TAREFA_ENVIO);
});

test("the task waits for the app's services, and tells the system a stopped run as failed", async () => {
  let restaurar!: (s: ServicosDaTarefa) => void;
  definirTarefaDeEnvio(new Promise((ok) => (restaurar = ok)));
  const tarefa = mockDefinidas.get(TAREFA_ENVIO)!;
  expect(tarefa).toBeDefined();

  // Nothing listens at this address: the run stops at its first item.
  const api = new Api({ servidor: "http://127.0.0.1:1" });
  api.token = "tok";
  const fila = new FilaEnvio(api, {
    preferencias: new PreferenciasEmMemoria(prefsDaFila([itemGuardado(1)])),
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  await fila.carregar();
  const resultado = tarefa();
  restaurar({ fila, automatico: { ligado: true } });
  await expect(resultado).resolves.toBe(BackgroundTaskResult.Failed);
  expect(fila.itens).toHaveLength(1);

  fila.itens.length = 0;
  await expect(tarefa()).resolves.toBe(BackgroundTaskResult.Success);
});
