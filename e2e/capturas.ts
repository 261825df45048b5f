// The screenshots of the README: `npx tsx e2e/capturas.ts` writes docs/entrar.png, docs/inicio.png,
// docs/envios.png and docs/envios-progresso.png from the web build, driven like a browser scenario.
import path from "node:path";
import type { Page } from "playwright-core";

import { BASE_JARDIM, COLECAO_HERBARIO } from "../servidor/demo";
import { Contexto, PT } from "./cenario";
import { COLETOR } from "./contas";
import { uuid } from "../src/teste/fabricas";
import {
  aba,
  contagemEnvios,
  entrar,
  esperarInicio,
  fotoDeCamera,
  fotoGuardada,
  guardarArquivos,
  guardarFila,
  ocorrenciaGuardada,
} from "./passos";
import { montarBancada } from "./run";
import { ServidorTeste } from "./servidor_teste";

const DOCS = path.resolve(__dirname, "..", "docs");
const RECUSA = "Coleção encerrada para novos registros.";

async function esperar(condicao: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await condicao()); i++) await new Promise((r) => setTimeout(r, 100));
}

async function capturar(pagina: Page, nome: string): Promise<void> {
  // Lets the ripple, the snackbar and the fonts settle.
  await pagina.waitForTimeout(600);
  await pagina.screenshot({ path: path.join(DOCS, nome) });
  console.log(`docs/${nome}`);
}

async function principal(): Promise<void> {
  const bancada = await montarBancada(1, (t) => console.log(t));
  const faixa = bancada.faixas[0]!;
  const servidor = new ServidorTeste(faixa.portaApi, bancada.endereco);
  const c = new Contexto(bancada.navegador, servidor, `http://127.0.0.1:${faixa.estatico.porta}`);
  try {
    await servidor.iniciar();
    const pagina = await c.abrir({ deviceScaleFactor: 2, viewport: { width: 412, height: 860 } });
    await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).waitFor();
    await pagina.getByLabel(PT.t("email"), { exact: true }).fill(COLETOR.email);
    await capturar(pagina, "entrar.png");

    await entrar(pagina, COLETOR.email, COLETOR.senha);
    await esperarInicio(pagina);
    await guardarFila(pagina, [
      ocorrenciaGuardada(1, "Pleroma mutabile", BASE_JARDIM.id, COLECAO_HERBARIO.id),
      ocorrenciaGuardada(
        2,
        "Miconia prasina",
        BASE_JARDIM.id,
        COLECAO_HERBARIO.id,
        "2025-03-05T10:41:03.120",
      ),
      ocorrenciaGuardada(
        3,
        "Vriesea carinata",
        BASE_JARDIM.id,
        COLECAO_HERBARIO.id,
        "2025-03-05T11:15:47.901",
      ),
    ]);
    await pagina.reload();
    await esperarInicio(pagina);
    await aba(pagina, "coletar").click();
    await pagina.getByLabel(PT.t("coletor"), { exact: true }).fill("Ana Ribeiro");
    await pagina.getByLabel(PT.t("numero"), { exact: true }).fill("42");
    await esperar(async () => (await contagemEnvios(pagina)) === 3);
    await capturar(pagina, "inicio.png");

    await servidor.falhar({
      caminho: "/ocorrencias",
      metodo: "POST",
      status: 422,
      corpo: { message: RECUSA },
    });
    await servidor.falhar({ caminho: "/ocorrencias", metodo: "POST", status: 503 });
    await aba(pagina, "envios").click();
    await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (3)` }).click();
    await pagina.getByText(RECUSA, { exact: true }).waitFor();
    await capturar(pagina, "envios.png");

    // A run under way over a field uplink: which item of how many, and a photo's upload.
    const ocorrencia = ocorrenciaGuardada(4, "Euterpe edulis", BASE_JARDIM.id, COLECAO_HERBARIO.id);
    const occurrenceId = ocorrencia.dados["occurrence_id"] as string;
    const fotos = [1, 2, 3].map((n) => ({
      item: fotoGuardada(
        uuid(n, "80000000"),
        { occurrenceId },
        `documentos/fotos/${uuid(n, "90000000")}.jpg`,
        "Euterpe edulis",
        BASE_JARDIM.id,
      ),
      caminho: `documentos/fotos/${uuid(n, "90000000")}.jpg`,
    }));
    const arquivos = [];
    for (const [i, f] of fotos.entries())
      arquivos.push({ caminho: f.caminho, jpeg: await fotoDeCamera(pagina, i + 1) });
    await guardarArquivos(pagina, arquivos);
    await guardarFila(pagina, [ocorrencia, ...fotos.map((f) => f.item)]);
    await pagina.reload();
    await esperarInicio(pagina);
    await aba(pagina, "envios").click();
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 200 * 1024,
    });
    await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (4)` }).click();
    await pagina.getByText(/^Enviando… (3\d|4\d)%$/).waitFor({ timeout: 60_000 });
    await pagina.screenshot({ path: path.join(DOCS, "envios-progresso.png") });
    console.log("docs/envios-progresso.png");
    // The run ends before the server is stopped.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor({ timeout: 60_000 });
  } finally {
    await c.fechar();
    await servidor.descartar();
    await bancada.fechar();
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
