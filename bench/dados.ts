// What the benchmarks of the web build put into the browser and the server at field size: a long
// expedition's queue, big phenology campaigns, a session signed in through the API.
import type { Page } from "playwright-core";

import { custoGuardado, fotoGuardada } from "../e2e/passos";
import { BASE_JARDIM, COLECAO_HERBARIO } from "../servidor/demo";
import type { ObjetoJson } from "../src/servicos/json";
import type { DadosOcorrencia } from "../src/servicos/registros/dados_ocorrencia";
import { dadosOcorrencia, uuid, type ItemGuardado } from "../src/teste/fabricas";

/** The fields of an occurrence as the collect form fills them in the field: every text filled in. */
export function dadosDeCampo(n: number, extra: Partial<DadosOcorrencia> = {}): DadosOcorrencia {
  return dadosOcorrencia({
    scientific_name: "Paubrasilia echinata",
    recorded_by: "Ana Ribeiro",
    record_number: String(n),
    locality: "Trilha do Pau-Brasil, próximo ao lago",
    habitat: "Mata atlântica secundária, sub-bosque sombreado",
    occurrence_remarks: "Indivíduo com botões florais; casca com líquens.",
    decimal_latitude: -22.9671234 + n * 1e-6,
    decimal_longitude: -43.2240567 - n * 1e-6,
    coordinate_uncertainty_in_meters: 8,
    dynamic_properties: { altura: "12", dap: "35" },
    ...extra,
  });
}

/** An occurrence item's payload as the collect form queues it, in the herbarium's collection. */
export function ocorrenciaDeCampo(n: number): ObjetoJson {
  return {
    ...(dadosDeCampo(n, { colecao_id: COLECAO_HERBARIO.id }) as unknown as ObjetoJson),
    occurrence_id: uuid(n, "10000000"),
  };
}

/** The one photo file that every queued photo item names (put it in the store when it is sent). */
export const CAMINHO_FOTO = `documentos/fotos/${uuid(1, "30000000")}.jpg`;

/**
 * `itens` queued items as the collect form leaves them: each occurrence followed by `fotos` photos; with
 * `custoACada`, every such item (the 20th, the 40th, ...) is a cost of the expedition in the field.
 */
export function filaDeCampo(itens: number, fotos: number, custoACada = 0): ItemGuardado[] {
  const lista: ItemGuardado[] = [];
  const empurrar = (item: ItemGuardado) => {
    if (custoACada > 0 && (lista.length + 1) % custoACada === 0) lista.push(custoGuardado(lista.length + 1));
    if (lista.length < itens) lista.push(item);
  };
  for (let n = 0; lista.length < itens; n++) {
    const dados = ocorrenciaDeCampo(n);
    empurrar({
      id: uuid(n, "00000000"),
      tipo: "ocorrencia",
      dados,
      criadoEm: "2025-03-05T09:07:12.345",
      erro: null,
      baseId: BASE_JARDIM.id,
    });
    for (let f = 0; f < fotos && lista.length < itens; f++) {
      const id = uuid(n * 10 + f, "20000000");
      const occurrenceId = dados["occurrence_id"] as string;
      empurrar(fotoGuardada(id, { occurrenceId }, CAMINHO_FOTO, "Paubrasilia echinata", BASE_JARDIM.id));
    }
  }
  return lista;
}

/**
 * `quantas` Fournier campaigns of `individuos` plants each (plaques 1000, 1001, ...), the first
 * `observados` of each already observed.
 */
export function campanhasGrandes(quantas: number, individuos: number, observados: number): ObjetoJson[] {
  return Array.from({ length: quantas }, (_, c) => ({
    id: c + 1,
    titulo: `Campanha ${c + 1}`,
    escala: "fournier",
    fenofases: ["Brotamento", "Queda foliar", "Botão floral", "Antese", "Fruto imaturo", "Fruto maduro"].map(
      (rotulo, f) => ({ id: c * 10 + f + 1, rotulo, grupo: rotulo }),
    ),
    individuos: Array.from({ length: individuos }, (_, i) => ({
      ocorrencia_id: 100_000 + c * 10_000 + i,
      scientific_name: "Handroanthus chrysotrichus",
      placa: String(1000 + i),
    })),
    observados: Array.from({ length: observados }, (_, i) => 100_000 + c * 10_000 + i),
  }));
}

/** A sign-in answer, as far as the benchmarks keep it. */
export interface Entrada {
  token: string;
  nome: string;
  bases: ObjetoJson[];
}

/** Signs in through the API of the server at `origem`, as the app does. */
export async function entrarPelaApi(origem: string, email: string, senha: string): Promise<Entrada> {
  const r = await fetch(`${origem}/api/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email, password: senha, dispositivo: "app" }),
  });
  if (!r.ok) throw new Error(`sign-in of ${email}: ${r.status}`);
  const login = (await r.json()) as { token: string; usuario: { name: string }; bases: ObjetoJson[] };
  return { token: login.token, nome: login.usuario.name, bases: login.bases };
}

/** The session of that sign-in with the database `base` chosen, as the app stores it in the browser. */
export async function guardarSessao(pagina: Page, entrada: Entrada, base: number): Promise<void> {
  const bases = entrada.bases.map((b) => ({ id: b["id"], nome: b["nome"], papel: b["papel"] }));
  await pagina.evaluate(
    (p) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
    },
    { token: entrada.token, nome: entrada.nome, bases: JSON.stringify(bases), base: String(base) },
  );
}
