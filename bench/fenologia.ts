// The phenology screens in the web build in Chromium, with the browser's real storage, against the
// stand-in server on loopback (its campaigns answer replaced by bigger ones). Every figure is the
// median of a few rounds, in milliseconds of the page's clock.
//
//   npm run bench -- fenologia
import { rmSync } from "node:fs";
import path from "node:path";

import { chromium, type Page } from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { guardarFila } from "../e2e/passos";
import { criarServidor } from "../servidor/app";
import { CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { itemGuardado } from "../src/teste/fabricas";
import { FIXOS, Textos } from "../src/textos";
import { campanhasGrandes } from "./dados";
import { prepararWeb } from "./web";

const PT = Textos.de("pt-BR");
/**
 * Unset, zero or non-numeric text all fall back to 5, since each of them makes the left side
 * falsy.
 */
const RODADAS = Number(process.env.BENCH_RODADAS) || 5;
const SENHA = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;
/** The queue already waiting on the phone when an observation is saved. */
const FILA = 2000;

interface Tamanho {
  nome: string;
  campanhas: number;
  individuos: number;
}

const TAMANHOS: Tamanho[] = [
  { nome: "an arboretum", campanhas: 5, individuos: 400 },
  { nome: "a large one", campanhas: 20, individuos: 2000 },
];

/**
 * Sorts a copy, so the caller keeps its order. An odd count gives the middle value ([9, 1, 4]
 * gives 4), an even one the mean of the middle two ([1, 2, 4, 9] gives 3). An empty list gives
 * NaN.
 */
function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/** Milliseconds in the page from `acao` to `pronto` resolving. */
async function medir(pagina: Page, acao: () => Promise<void>, pronto: () => Promise<void>): Promise<number> {
  // Both readings must come from the same document, because a navigation in between would restart
  // the page's clock. The figure also includes the round trips between Node and the page.
  const inicio = await pagina.evaluate(() => performance.now());
  await acao();
  await pronto();
  return (await pagina.evaluate(() => performance.now())) - inicio;
}

/** From letting go of the pull-down to the end of the reload it starts (its spinner gone). */
async function duracaoDaRecarga(pagina: Page): Promise<number> {
  // The drag is finished before anything is watched or timed, so only the release and the reload
  // count.
  await puxar(pagina);
  await pagina.evaluate(() => {
    const w = window as unknown as { fim?: Promise<number> };
    // The promise is parked on the window and not returned, as evaluate would otherwise wait for
    // it before the release that lets it resolve.
    w.fim = new Promise((ok) => {
      let visto = false;
      const obs = new MutationObserver(() => {
        // The pull-down's own spinner: another tab may show one of its own meanwhile.
        const ha = document.querySelector('[data-testid="recarregando"]') !== null;
        // The spinner must have been seen once before its absence means the end; otherwise any
        // earlier change to the page would resolve the promise at once.
        if (ha) visto = true;
        else if (visto) {
          obs.disconnect();
          ok(performance.now());
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  });
  const inicio = await pagina.evaluate(() => performance.now());
  await soltar(pagina);
  // The end was stamped inside the page, so the trip back to Node is not counted: a start at 5000
  // and a spinner gone at 5180 give 180.
  return (await pagina.evaluate(() => (window as unknown as { fim: Promise<number> }).fim)) - inicio;
}

/** Drags the list down from its heading, short of letting go. */
async function puxar(pagina: Page): Promise<void> {
  // The heading must already be visible, since a hidden element has no box.
  const caixa = (await pagina.getByText(PT.t("campanhas"), { exact: true }).boundingBox())!;
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  await pagina.mouse.move(x, y);
  await pagina.mouse.down();
  // Eight moves of 20 pixels each, so that the page sees a gradual drag. The button stays down
  // until soltar.
  await pagina.mouse.move(x, y + 160, { steps: 8 });
}

function soltar(pagina: Page): Promise<void> {
  return pagina.mouse.up();
}

async function principal(): Promise<void> {
  const { executavel, pasta, porta, origem: endereco, web } = await prepararWeb("fenologia", console.log);
  const app = await criarServidor({ db: ":memory:", fotos: path.join(pasta, "fotos"), web });
  await app.listen({ port: porta, host: "127.0.0.1" });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
  try {
    for (const t of TAMANHOS) {
      const figuras: Record<string, number[]> = {
        lista: [],
        recarga: [],
        copia: [],
        campanha: [],
        salvar: [],
      };
      let copiaKb = 0;
      for (let r = 0; r < RODADAS; r++) {
        // A new context each round starts with empty storage, so no session, kept copy or queue
        // carries over.
        const contexto = await navegador.newContext({
          locale: "pt-BR",
          viewport: { width: 412, height: 860 },
          geolocation: { latitude: -22.967, longitude: -43.224, accuracy: 5 },
          permissions: ["geolocation"],
        });
        const pagina = await contexto.newPage();
        pagina.setDefaultTimeout(60_000);
        let resposta: string | null = JSON.stringify(campanhasGrandes(t.campanhas, t.individuos, 3));
        // The handler reads resposta at each request, so assigning it later changes the answer
        // without a new route; null makes the request fail as a refused connection.
        await pagina.route("**/api/v1/fenologia/campanhas", (rota) =>
          resposta === null
            ? rota.abort("connectionrefused")
            : rota.fulfill({ status: 200, contentType: "application/json", body: resposta }),
        );
        await pagina.goto(endereco);
        // A long queue already waits.
        await guardarFila(
          pagina,
          Array.from({ length: FILA }, (_, i) => itemGuardado(i + 1, { baseId: 1 })),
        );
        // The queue could only be written once the origin was open; the reload makes the app start
        // with it in place.
        await pagina.reload();
        await pagina.getByLabel(PT.t("email"), { exact: true }).fill(CONTA_COLETOR.email);
        await pagina.getByLabel(PT.t("senha"), { exact: true }).fill(SENHA);
        const linha = (n: number) =>
          // On the web a row is named by the texts that it shows, joined by the browser.
          pagina.getByRole("button", {
            name: `Campanha 1 ${n}/${t.individuos} ${PT.t("observado")}`,
            exact: true,
          });

        figuras.lista!.push(
          await medir(
            pagina,
            () => pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).click(),
            async () => {
              // This click waits for the tab to appear, so the figure covers the sign-in as well
              // as the list.
              await pagina.getByRole("tab", { name: PT.t("fenologia"), exact: true }).click();
              await linha(3).waitFor();
            },
          ),
        );
        // The count goes from 3 to 4, so a row reading 4/400 can only come from the new answer.
        resposta = JSON.stringify(campanhasGrandes(t.campanhas, t.individuos, 4));
        await puxar(pagina);
        figuras.recarga!.push(
          await medir(
            pagina,
            () => soltar(pagina),
            () => linha(4).waitFor(),
          ),
        );
        // Counts characters, not bytes, and gives 0 when the key is absent. The printed figure is
        // the last round's.
        copiaKb = (await pagina.evaluate(() => localStorage.getItem("campanhas_1")?.length ?? 0)) / 1024;
        // No connection: the same list from the kept copy.
        resposta = null;
        // The kept copy shows the same 4 as before, so the row's text cannot tell when this reload
        // ends; the spinner does.
        figuras.copia!.push(await duracaoDaRecarga(pagina));
        figuras.campanha!.push(
          await medir(
            pagina,
            () => linha(4).click(),
            () =>
              pagina
                .getByRole("button", { name: new RegExp(`^${PT.t("observado")} .* ${FIXOS.placa}1000$`) })
                .waitFor(),
          ),
        );
        // Opening the plant stays outside the timing, which starts at the press of save.
        await pagina.getByRole("button", { name: new RegExp(` ${FIXOS.placa}1010$`) }).click();
        figuras.salvar!.push(
          await medir(
            pagina,
            () => pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click(),
            () => pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor(),
          ),
        );
        await contexto.close();
      }
      const f = (k: string) => `${mediana(figuras[k]!).toFixed(0)} ms`;
      console.log(
        `${t.nome}: ${t.campanhas} campaigns of ${t.individuos} plants (kept copy ${copiaKb.toFixed(0)} KB), ` +
          `median of ${RODADAS}`,
      );
      console.log(`  sign-in press to the campaign list shown      ${f("lista")}`);
      console.log(`  pull-down to the new count shown              ${f("recarga")}`);
      console.log(`  pull-down offline to the kept copy shown      ${f("copia")}`);
      console.log(`  campaign tapped to its first plant shown      ${f("campanha")}`);
      console.log(`  save, over a queue of ${FILA}, to its message    ${f("salvar")}`);
    }
  } finally {
    // The browser goes first, so that no page is still calling the server as it closes; the folder
    // holding the server's photos goes last.
    await navegador.close();
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
