// Speed of the upload queue with 2,000 items: restoring it, queueing on top of it, and a whole send run
// against the stand-in server on loopback compared with the same requests made bare.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

import { criarServidor } from "../servidor/app";
import { CONTA_CURADOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { jpegCinza } from "../servidor/imagens";
import { Api } from "../src/servicos/api";
import { FilaEnvio } from "../src/servicos/fila";
import { PreferenciasEmMemoria } from "../src/servicos/preferencias";
import type { DadosOcorrencia } from "../src/servicos/registros/dados_ocorrencia";
import { dadosDeCampo } from "./dados";

const ITENS = 2000;
const RODADAS_LOCAIS = 21;
const RODADAS_ENVIO = 5;
const AQUECIMENTO = 200;

const semTela = { ativar: () => undefined, desativar: () => undefined };

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

function ocorrencia(n: number): DadosOcorrencia {
  return dadosDeCampo(n, { expedicao_id: 1 });
}

/** 2,000 items as the collect form queues them: each occurrence followed by one photo of it. */
async function filaCheia(
  api: Api,
  caminhoFoto: string,
  prefs = new PreferenciasEmMemoria(),
  itens = ITENS,
): Promise<FilaEnvio> {
  const fila = new FilaEnvio(api, { preferencias: prefs, uuid: randomUUID, manterAcordado: semTela });
  for (let i = 0; i < itens / 2; i++) {
    const occurrenceId = await fila.adicionarOcorrencia(ocorrencia(i));
    await fila.adicionarFoto(caminhoFoto, "Paubrasilia echinata", { occurrenceId });
  }
  return fila;
}

async function medirLocal(caminhoFoto: string): Promise<{ restaurar: number; enfileirar: number }> {
  const api = new Api({ servidor: "http://127.0.0.1:1" });
  api.baseId = 1;
  const prefs = new PreferenciasEmMemoria();
  await filaCheia(api, caminhoFoto, prefs);
  const guardado = Object.fromEntries(prefs.dados);

  const restaurar: number[] = [];
  const enfileirar: number[] = [];
  for (let r = 0; r < RODADAS_LOCAIS; r++) {
    const copia = new PreferenciasEmMemoria(guardado);
    const fila = new FilaEnvio(api, { preferencias: copia, uuid: randomUUID, manterAcordado: semTela });
    let t = performance.now();
    await fila.carregar();
    restaurar.push(performance.now() - t);
    if (fila.itens.length !== ITENS) throw new Error(`restored ${fila.itens.length} items`);

    // The first item queued after a start.
    t = performance.now();
    await fila.adicionarOcorrencia(ocorrencia(ITENS));
    enfileirar.push(performance.now() - t);
  }
  return { restaurar: mediana(restaurar), enfileirar: mediana(enfileirar) };
}

/** A fresh stand-in server (its store in memory) and a signed-in client, warmed up with a few requests. */
async function servidorNovo(caminhoFoto: string, pastaServidor: string) {
  const app = await criarServidor({ fotos: pastaServidor });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const api = new Api({
    servidor: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    idioma: () => "pt-BR",
    lerArquivo: async (p) => new Blob([new Uint8Array(await readFile(p))], { type: "image/jpeg" }),
  });
  api.token = (await api.login(CONTA_CURADOR.email, SENHA_DEMO_PADRAO))["token"] as string;
  api.baseId = 1;
  await semFila(api, caminhoFoto, AQUECIMENTO);
  return { api, fechar: () => app.close() };
}

/** The requests of a send run of `itens` items, headers included, made one after the other. */
async function semFila(api: Api, caminhoFoto: string, itens = ITENS): Promise<number> {
  const pedidos = Array.from({ length: itens / 2 }, (_, i) => ({
    ...ocorrencia(i),
    occurrence_id: randomUUID(),
  }));
  const t = performance.now();
  for (const dados of pedidos) {
    const { id } = await api.enviarOcorrencia(dados, { baseId: 1, idempotencyKey: randomUUID() });
    await api.enviarFoto(id as number, caminhoFoto, null, { baseId: 1, idempotencyKey: randomUUID() });
  }
  return performance.now() - t;
}

async function comFila(api: Api, caminhoFoto: string): Promise<number> {
  const fila = await filaCheia(api, caminhoFoto);
  const t = performance.now();
  const enviados = await fila.sincronizar();
  const ms = performance.now() - t;
  if (enviados !== ITENS || fila.itens.length !== 0) throw new Error(`sent ${enviados} of ${ITENS}`);
  return ms;
}

interface Tempo {
  parede: number;
  cpu: number;
}

async function medir(fase: () => Promise<number>): Promise<Tempo> {
  const antes = process.cpuUsage();
  const parede = await fase();
  const cpu = process.cpuUsage(antes);
  return { parede, cpu: (cpu.user + cpu.system) / 1000 };
}

/** Median ratios of a send run to the bare requests, by wall clock and by this process's CPU time. */
async function medirEnvio(
  caminhoFoto: string,
  pastaServidor: string,
): Promise<{ parede: number[]; cpu: number[] }> {
  const parede: number[] = [];
  const cpu: number[] = [];
  for (let r = 0; r < RODADAS_ENVIO; r++) {
    // Each half gets a server of its own, so that neither meets a store grown by the other; the order
    // alternates, so that a drift of the machine's load does not always favour the same half.
    const fases = r % 2 ? [comFila, semFila] : [semFila, comFila];
    const tempos = new Map<unknown, Tempo>();
    for (const fase of fases) {
      const { api, fechar } = await servidorNovo(caminhoFoto, pastaServidor);
      try {
        tempos.set(fase, await medir(() => fase(api, caminhoFoto)));
      } finally {
        await fechar();
      }
    }
    const [nua, corrida] = [tempos.get(semFila)!, tempos.get(comFila)!];
    parede.push(corrida.parede / nua.parede);
    cpu.push(corrida.cpu / nua.cpu);
  }
  return { parede, cpu };
}

async function principal(): Promise<void> {
  const pasta = mkdtempSync(path.join(tmpdir(), "bench-fila-"));
  try {
    // A small photo, so that the run's own work is not hidden behind the upload of big files.
    const caminhoFoto = path.join(pasta, "foto.jpg");
    writeFileSync(caminhoFoto, jpegCinza(640, 520));

    console.log(
      `# Upload queue with ${ITENS} items (${ITENS / 2} occurrences, each with one 4 KB photo). The store keeps ` +
        "the written text in memory, so the figures measure the queue's own work, not the phone's storage.",
    );
    const { restaurar, enfileirar } = await medirLocal(caminhoFoto);
    console.log(`restaurar_2000: ${restaurar.toFixed(1)} ms`);
    console.log(`enfileirar_sobre_2000: ${enfileirar.toFixed(1)} ms`);
    const razao = await medirEnvio(caminhoFoto, path.join(pasta, "servidor"));
    console.log(`razao_envio_2000: ${mediana(razao.parede).toFixed(3)}`);
    const faixa = (v: number[]) => `${Math.min(...v).toFixed(2)} to ${Math.max(...v).toFixed(2)}`;
    console.log(
      `# restaurar, enfileirar: medians of ${RODADAS_LOCAIS}; enfileirar is the first item queued after a ` +
        "restore. Goals: under 100 ms, under 20 ms.",
    );
    console.log(
      `# razao_envio: a send run's wall-clock time over that of the same ${ITENS} requests made bare with the same ` +
        `client, stand-in server on loopback in this process; median of ${RODADAS_ENVIO} rounds ` +
        `(${faixa(razao.parede)}). Goal: under 1.3. By this process's CPU time: ${mediana(razao.cpu).toFixed(3)} ` +
        `(${faixa(razao.cpu)}).`,
    );
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
