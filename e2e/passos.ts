// Steps that several scenarios take through the app's screens.
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";

import { BASE_JARDIM, BASE_SERRA, EXPEDICAO_EM_CAMPO, PAPEIS } from "../servidor/demo";
import { CHAVES, ITEM_FILA } from "../src/servicos/chaves";
import type { ObjetoJson } from "../src/servicos/json";
import { dadosOcorrencia, itemGuardado, type ItemGuardado } from "../src/teste/fabricas";
import { ehChaveDaFila, lerFilaGuardada, prefsDaFila } from "../src/teste/fila_guardada";
import { ate, PT } from "./cenario";

/** The same draws in [0, 1) for the same seed (the server's random faults draw alike). */
export { sorteador } from "../servidor/controle_teste";

/** Signs in through the sign-in screen; does not wait for the next screen. */
export async function entrar(pagina: Page, email: string, senha: string): Promise<void> {
  await pagina.getByLabel(PT.t("email"), { exact: true }).fill(email);
  await pagina.getByLabel(PT.t("senha"), { exact: true }).fill(senha);
  await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).click();
}

/** A JPEG drawn by the browser itself, for the camera picker's file chooser. */
export async function jpeg(pagina: Page, cor: string, largura = 640, altura = 480): Promise<Buffer> {
  const dados = await pagina.evaluate(
    ({ cor, largura, altura }) => {
      const tela = document.createElement("canvas");
      tela.width = largura;
      tela.height = altura;
      const g = tela.getContext("2d");
      if (!g) throw new Error("no 2d canvas");
      g.fillStyle = cor;
      g.fillRect(0, 0, largura, altura);
      g.fillStyle = "#ffffff";
      g.fillRect(largura / 4, altura / 4, largura / 2, altura / 2);
      return tela.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
    },
    { cor, largura, altura },
  );
  return Buffer.from(dados, "base64");
}

/**
 * A JPEG of a phone camera's size whose content does not compress to nothing: noise over a gradient,
 * encoded by the browser at quality 0.85 (about what the app keeps).
 */
export async function fotoDeCamera(
  pagina: Page,
  semente: number,
  largura = 2400,
  altura = 1800,
): Promise<Buffer> {
  const dados = await pagina.evaluate(
    ({ semente, largura, altura }) => {
      const tela = document.createElement("canvas");
      tela.width = largura;
      tela.height = altura;
      const g = tela.getContext("2d");
      if (!g) throw new Error("no 2d canvas");
      const img = g.createImageData(largura, altura);
      let x = semente >>> 0 || 1;
      for (let i = 0; i < img.data.length; i += 4) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        const ruido = (x >>> 0) % 48;
        const p = i / 4;
        img.data[i] = ((p % largura) * 200) / largura + ruido;
        img.data[i + 1] = 90 + ruido;
        img.data[i + 2] = (Math.floor(p / largura) * 160) / altura + ruido;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      return tela.toDataURL("image/jpeg", 0.85).split(",")[1] ?? "";
    },
    { semente, largura, altura },
  );
  return Buffer.from(dados, "base64");
}

/** Presses `abrir` and hands the file chooser that it opens one JPEG. */
export async function escolherFoto(pagina: Page, abrir: () => Promise<void>, nome: string, foto: Buffer) {
  const [seletor] = await Promise.all([pagina.waitForEvent("filechooser"), abrir()]);
  await seletor.setFiles({ name: nome, mimeType: "image/jpeg", buffer: foto });
}

export type { ItemGuardado };

/** A stored occurrence, as the collect form would have queued it in an earlier run. */
export function ocorrenciaGuardada(
  n: number,
  nome: string,
  baseId: number,
  colecaoId: number,
  criadoEm = "2025-03-05T09:07:12.345",
): ItemGuardado {
  const item = itemGuardado(n, { baseId, criadoEm });
  const dados = dadosOcorrencia({ colecao_id: colecaoId, scientific_name: nome, record_number: String(n) });
  return {
    ...item,
    dados: { ...(dados as unknown as ObjetoJson), occurrence_id: item.dados["occurrence_id"]! },
  };
}

/** The stored keys of the queue in the browser (its items, in either stored form) and their texts. */
async function chavesDaFila(pagina: Page): Promise<Record<string, string>> {
  const todas = await pagina.evaluate(
    (prefixo) =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((k) => k.startsWith(prefixo))
          .map((k) => [k, localStorage.getItem(k) ?? ""]),
      ),
    CHAVES.filaEnvio.nome,
  );
  return Object.fromEntries(Object.entries(todas).filter(([k]) => ehChaveDaFila(k)));
}

/**
 * Writes the queue into the browser's storage, as a previous run of the app would have left it, in
 * place of any queue stored there.
 */
export async function guardarFila(pagina: Page, itens: ItemGuardado[]): Promise<void> {
  const velhas = Object.keys(await chavesDaFila(pagina));
  await pagina.evaluate(
    ({ velhas, novas }) => {
      for (const k of velhas) localStorage.removeItem(k);
      for (const [k, v] of novas) localStorage.setItem(k, v);
    },
    { velhas, novas: Object.entries(prefsDaFila(itens)) },
  );
}

/** The queue that the app would restore from the browser's storage now. */
export async function filaGuardada(pagina: Page): Promise<ItemGuardado[]> {
  return lerFilaGuardada(await chavesDaFila(pagina));
}

/** Characters that the stored queue takes in the browser's storage, keys included. */
export async function tamanhoFilaGuardada(pagina: Page): Promise<number> {
  return Object.entries(await chavesDaFila(pagina)).reduce((n, [k, v]) => n + k.length + v.length, 0);
}

/** Waits, polling often, until the browser's storage holds at most `ate` queued items. */
export async function esperarFilaGuardada(pagina: Page, ate: number, limite = 60_000): Promise<void> {
  await pagina.waitForFunction(
    ({ fonte, ate }) => {
      const padrao = new RegExp(fonte);
      return Object.keys(localStorage).filter((k) => padrao.test(k)).length <= ate;
    },
    { fonte: ITEM_FILA.source, ate },
    { polling: 5, timeout: limite },
  );
}

/** The key under which the queue's item at `lugar` is stored, for scenarios that damage one. */
export function chaveDoItemDaFila(lugar: number): string {
  return CHAVES.filaEnvioItem(lugar).nome;
}

/** The key of the queue's old stored form, one array, which the app moves at start. */
export const CHAVE_FILA_ANTIGA = CHAVES.filaEnvio.nome;

const ABAS_INICIO = ["mapa", "escanear", "coletar", "fenologia", "envios"] as const;
type ChaveAba = (typeof ABAS_INICIO)[number];

/** A tab of the home shell's bottom bar. */
export function aba(pagina: Page, chave: ChaveAba, t = PT) {
  return pagina.getByRole("tab", { name: t.t(chave), exact: true });
}

/** Waits for the home shell. */
export async function esperarInicio(pagina: Page, t = PT): Promise<void> {
  await aba(pagina, "envios", t).waitFor();
}

/** The number on the uploads tab's badge, or null when it shows none. */
export async function contagemEnvios(pagina: Page): Promise<number | null> {
  const texto = await aba(pagina, "envios").innerText();
  const numero = /\d+/.exec(texto);
  return numero ? Number(numero[0]) : null;
}

/** The photo chips of the collect form that are ready, "Foto 1" on (one being prepared is named otherwise). */
export function fotosDoFormulario(pagina: Page): Locator {
  return pagina.getByRole("group", { name: new RegExp(`^${PT.t("tipo_foto")} \\d+$`) });
}

/** Every entry of the open database menu: the databases (checkable) and the sign-out. */
export function entradasDoMenu(pagina: Page): Locator {
  return pagina.locator('[role="menuitemradio"], [role="menuitem"]');
}

export async function abrirMenuBases(pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: PT.t("bases"), exact: true }).click();
  await pagina.getByRole("menuitem", { name: PT.t("sair"), exact: true }).waitFor();
}

/** The tabs that the page announces as selected, by name. */
export async function abaSelecionada(pagina: Page): Promise<string[]> {
  const selecionadas = pagina.getByRole("tab", { selected: true });
  const nomes: string[] = [];
  for (const chave of ABAS_INICIO) {
    const nome = PT.t(chave);
    if ((await selecionadas.and(pagina.getByRole("tab", { name: nome, exact: true })).count()) > 0)
      nomes.push(nome);
  }
  if (nomes.length !== (await selecionadas.count())) nomes.push("(a selected tab of another name)");
  return nomes;
}

/** Whether an entry of the database menu is the checked one, as the page tells assistive technology. */
export async function marcado(item: Locator): Promise<boolean> {
  const aria = await item.getAttribute("aria-checked");
  if (aria === null)
    throw new Error(`the menu entry "${await item.innerText()}" does not expose a checked state`);
  return aria === "true";
}

/** The entry's own text, without the glyph of its icon. */
export async function textoDoItem(item: Locator): Promise<string> {
  return (await item.innerText()).replace(/[\u{f0000}-\u{fffff}]/gu, "").trim();
}

/** An entry of the open database menu; `n` picks among entries of the same name. */
export function itemMenu(pagina: Page, nome: string, n = 0) {
  return pagina
    .getByRole("menuitemradio", { name: nome, exact: true })
    .or(pagina.getByRole("menuitem", { name: nome, exact: true }))
    .nth(n);
}

/** Types into the collect tab's scientific name, which asks the server for suggestions. */
export async function buscarTaxon(pagina: Page, texto: string): Promise<void> {
  await aba(pagina, "coletar").click();
  await pagina.getByLabel(PT.t("nome_cientifico"), { exact: true }).fill(texto);
}

/** A stored photo item for a queued occurrence (its local id) or one on the server (its id). */
export function fotoGuardada(
  id: string,
  de: { occurrenceId: string } | { ocorrenciaId: number },
  caminho: string,
  rotulo: string,
  baseId: number,
): ItemGuardado {
  return {
    id,
    tipo: "foto",
    dados: {
      ocorrencia_id: "ocorrenciaId" in de ? de.ocorrenciaId : null,
      occurrence_id: "occurrenceId" in de ? de.occurrenceId : null,
      caminho,
      parte: null,
      rotulo,
    },
    criadoEm: "2025-03-05T09:07:12.345",
    erro: null,
    baseId,
  };
}

/** A cost queued on this phone in an earlier run, for the expedition in the field. */
export function custoGuardado(n: number): ItemGuardado {
  const id = (prefixo: string) => `${prefixo}-0000-4000-8000-${String(n).padStart(12, "0")}`;
  return {
    id: id("20000000"),
    tipo: "custo",
    dados: {
      data: "2025-03-05",
      categoria: "alimentacao",
      descricao: `Lanche ${n}`,
      fornecedor: "Padaria da Serra",
      valor: 12.5,
      pago_por_mim: true,
      uuid: id("30000000"),
      expedicao_id: EXPEDICAO_EM_CAMPO,
      comprovante: null,
    },
    criadoEm: "2025-03-05T09:07:12.345",
    erro: null,
    baseId: BASE_JARDIM.id,
  };
}

/** Puts files into the browser's photo store (IndexedDB) under their paths, as the camera would. */
export async function guardarArquivos(pagina: Page, arquivos: { caminho: string; jpeg: Buffer }[]) {
  await pagina.evaluate(
    async (lista) => {
      const banco = await new Promise<IDBDatabase>((ok, falha) => {
        const pedido = indexedDB.open("selvanexo", 1);
        pedido.onupgradeneeded = () => {
          if (!pedido.result.objectStoreNames.contains("arquivos"))
            pedido.result.createObjectStore("arquivos");
        };
        pedido.onsuccess = () => ok(pedido.result);
        pedido.onerror = () => falha(pedido.error);
      });
      await new Promise<void>((ok, falha) => {
        const t = banco.transaction("arquivos", "readwrite");
        for (const a of lista) {
          const bytes = Uint8Array.from(atob(a.base64), (ch) => ch.charCodeAt(0));
          t.objectStore("arquivos").put(new Blob([bytes], { type: "image/jpeg" }), a.caminho);
        }
        t.oncomplete = () => ok();
        t.onerror = () => falha(t.error);
      });
      banco.close();
    },
    arquivos.map((a) => ({ caminho: a.caminho, base64: a.jpeg.toString("base64") })),
  );
}

/**
 * Fills the browser's storage under `chave` until at most `folga` more characters fit (within 8);
 * gives how many still fit. Remove `chave` to free the space again.
 */
export async function encherArmazenamento(pagina: Page, chave: string, folga = 0): Promise<number> {
  return pagina.evaluate(
    ({ chave, folga }) => {
      let cabe = 0;
      let naoCabe = 16 * 1024 * 1024;
      while (naoCabe - cabe > 8) {
        const meio = Math.floor((cabe + naoCabe) / 2);
        try {
          localStorage.setItem(chave, "x".repeat(meio));
          cabe = meio;
        } catch {
          naoCabe = meio;
        }
      }
      localStorage.setItem(chave, "x".repeat(Math.max(0, cabe - folga)));
      return naoCabe - cabe + Math.min(folga, cabe);
    },
    { chave, folga },
  );
}

/** Drags the list down from `alvo` with the mouse, as a finger pulls a list on the phone. */
export async function puxarParaBaixo(pagina: Page, alvo: Locator): Promise<void> {
  const caixa = await alvo.boundingBox();
  if (!caixa) throw new Error("nothing to pull from");
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  await pagina.mouse.move(x, y);
  await pagina.mouse.down();
  await pagina.mouse.move(x, y + 160, { steps: 12 });
  await pagina.mouse.up();
}

/** The Scan tab's field, named by the two kinds of code it takes. */
export const CAMPO_CODIGO = `${PT.t("tombo")} / ${PT.t("placa")}`;

/** Types a code into the Scan tab's field and presses its search button. */
export async function buscarCodigo(pagina: Page, codigo: string): Promise<void> {
  await aba(pagina, "escanear").click();
  await pagina.getByLabel(CAMPO_CODIGO, { exact: true }).fill(codigo);
  await pagina.getByRole("button", { name: PT.t("buscar_codigo"), exact: true }).click();
}

/** The map's refresh button. */
export function botaoProximos(pagina: Page) {
  return pagina.getByRole("button", { name: PT.t("buscar_proximos"), exact: true });
}

/** Fails when the short message `texto` lies over `botao`, which must stay in sight and pressable. */
export async function avisoNaoCobre(pagina: Page, texto: string, botao: Locator): Promise<void> {
  await botao.scrollIntoViewIfNeeded();
  const aviso = pagina.getByText(texto, { exact: true });
  await aviso.waitFor();
  // The message finds the button again after a scroll within a few frames.
  await ate(async () => {
    const [a, b] = [await aviso.boundingBox(), await botao.boundingBox()];
    assert.ok(a && b, "the message and the button are both laid out");
    const cobre = a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width;
    assert.ok(!cobre, `"${texto}" lies over the button (${JSON.stringify({ aviso: a, botao: b })})`);
  });
}

/** How the curator's menu names Serra's database: its name is Litoral's too, so its role follows. */
export const SERRA_NO_MENU = `${BASE_SERRA.nome} · ${PAPEIS.curador[BASE_SERRA.id]}`;
