// Photos as a phone's camera takes them: landscape and portrait, far wider than what is kept.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { ate, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR } from "../contas";
import type { Pedido } from "../servidor_teste";
import { LARGURA_MINIATURA } from "../../src/servicos/tamanho_foto";
import { primeiraTabela, tabelaDaQualidade } from "../jpeg";
import {
  aba,
  contagemEnvios,
  entrar,
  escolherFoto,
  esperarInicio,
  fotoDeCamera,
  fotosDoFormulario,
  jpeg,
} from "../passos";

/** The collector signed in, on the collect tab. */
async function abrirColeta(c: Contexto): Promise<Page> {
  const pagina = await c.abrir();
  await entrar(pagina, COLETOR.email, COLETOR.senha);
  await esperarInicio(pagina);
  await aba(pagina, "coletar").click();
  return pagina;
}

/** The photo part of a request, as the server's log saw it: "2400×1800 image/jpeg". */
function fotoRecebida(p: Pedido): string {
  const a = p.partes?.find((parte) => parte.nome === "foto")?.arquivo;
  return a ? `${a.largura}×${a.altura} ${a.tipo}` : "none";
}

interface FotoGuardada {
  tipo: string;
  largura: number;
  altura: number;
  /** The file's bytes in base64. */
  base64: string;
}

/** Every file in the browser's photo store. */
async function fotosGuardadas(pagina: Page): Promise<FotoGuardada[]> {
  return pagina.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((ok, falha) => {
      const pedido = indexedDB.open("selvanexo");
      pedido.onsuccess = () => ok(pedido.result);
      pedido.onerror = () => falha(pedido.error);
    });
    const arquivos = await new Promise<Blob[]>((ok, falha) => {
      const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAll();
      pedido.onsuccess = () => ok(pedido.result as Blob[]);
      pedido.onerror = () => falha(pedido.error);
    });
    const fotos: FotoGuardada[] = [];
    for (const arquivo of arquivos) {
      const imagem = await createImageBitmap(arquivo);
      const url = await new Promise<string>((ok) => {
        const leitor = new FileReader();
        leitor.onload = () => ok(String(leitor.result));
        leitor.readAsDataURL(arquivo);
      });
      fotos.push({
        tipo: arquivo.type,
        largura: imagem.width,
        altura: imagem.height,
        base64: url.slice(url.indexOf(",") + 1),
      });
    }
    return fotos;
  });
}

/**
 * Installed before the app: notes every image wider or taller than what is kept that the page's own
 * canvases are given to draw. Scaling on the page draws the whole photo there; a worker does not.
 */
const VIGIAR_DESENHOS = `(() => {
  window.__desenhosGrandes = [];
  const desenhar = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (fonte, ...resto) {
    const l = fonte.naturalWidth || fonte.width || 0;
    const a = fonte.naturalHeight || fonte.height || 0;
    if (Math.max(l, a) > 2400) window.__desenhosGrandes.push(l + "×" + a);
    return desenhar.call(this, fonte, ...resto);
  };
})();`;

/**
 * Installed before the app: notes what the page asks the browser to decode to a photo chip's small
 * size, and every object address that it frees.
 */
const VIGIAR_MINIATURAS = `(() => {
  window.__miniaturas = 0;
  window.__soltos = [];
  const decodificar = window.createImageBitmap;
  window.createImageBitmap = function (fonte, ...resto) {
    const opcoes = resto[resto.length - 1];
    if (opcoes && opcoes.resizeWidth === ${LARGURA_MINIATURA}) window.__miniaturas++;
    return decodificar.call(this, fonte, ...resto);
  };
  const soltar = URL.revokeObjectURL;
  URL.revokeObjectURL = function (endereco) {
    window.__soltos.push(endereco);
    return soltar.call(this, endereco);
  };
})();`;

interface Vigia {
  __miniaturas: number;
  __soltos: string[];
}

/** Each photo chip's small picture as the page shows it: its address and its own size. */
function miniaturas(pagina: Page): Promise<{ endereco: string; tamanho: string }[]> {
  return fotosDoFormulario(pagina).evaluateAll((chips) =>
    chips.map((chip) => {
      const imagem = chip.querySelector<HTMLImageElement>('[data-testid="miniatura"] img');
      return {
        endereco: imagem?.src ?? "none",
        tamanho: imagem ? `${imagem.naturalWidth}×${imagem.naturalHeight}` : "none",
      };
    }),
  );
}

/**
 * Each photo of the form shows a small picture of its own, made once from the stored photo at the
 * chip's size: switching tabs makes none again; a photo removed frees its picture's address.
 */
async function conferirMiniaturas(pagina: Page): Promise<void> {
  await ate(async () =>
    assert.deepEqual(
      (await miniaturas(pagina)).map((m) => m.tamanho),
      ["96×72", "96×128"],
    ),
  );
  const [paisagem, retrato] = await miniaturas(pagina);
  assert.ok(paisagem!.endereco.startsWith("blob:") && paisagem!.endereco !== retrato!.endereco);
  await aba(pagina, "envios").click();
  await aba(pagina, "coletar").click();
  await fotosDoFormulario(pagina).first().waitFor();
  const feitas = await pagina.evaluate(() => (window as unknown as Vigia).__miniaturas);
  assert.equal(feitas, 2, "one small picture made for each photo");
  await pagina
    .getByRole("button", { name: PT.t("remover_foto"), exact: true })
    .first()
    .click();
  await ate(async () => assert.equal(await fotosDoFormulario(pagina).count(), 1));
  await ate(async () =>
    assert.ok(
      (await pagina.evaluate(() => (window as unknown as Vigia).__soltos)).includes(paisagem!.endereco),
      "the removed photo's small picture is freed",
    ),
  );
  assert.deepEqual(await miniaturas(pagina), [retrato]);
}

/**
 * A 4000×3000 and a 3000×4000 photo-like camera JPEG picked on the collect tab of a page prepared with
 * `antes`: checks that both are kept as 2400×1800 and 2400×3200 JPEGs at quality 85, and gives the
 * full-size images that the page drew on its own canvases meanwhile.
 */
async function tamanhoReal(c: Contexto, antes: string[] = []): Promise<string[]> {
  const pagina = await c.abrir({}, async (contexto) => {
    for (const codigo of [VIGIAR_DESENHOS, VIGIAR_MINIATURAS, ...antes])
      await contexto.addInitScript({ content: codigo });
  });
  await entrar(pagina, COLETOR.email, COLETOR.senha);
  await esperarInicio(pagina);
  await aba(pagina, "coletar").click();
  const tamanhos: [number, number][] = [
    [4000, 3000],
    [3000, 4000],
  ];
  for (const [i, [largura, altura]] of tamanhos.entries()) {
    const foto = await fotoDeCamera(pagina, 5 + i, largura, altura);
    await escolherFoto(
      pagina,
      () => pagina.getByRole("button", { name: PT.t("foto") }).click(),
      `camera-${i}.jpg`,
      foto,
    );
    await ate(async () => assert.equal(await fotosDoFormulario(pagina).count(), i + 1), 60_000);
  }

  const guardadas = await fotosGuardadas(pagina);
  const porTamanho = guardadas.map((f) => `${f.largura}×${f.altura}`).sort();
  assert.deepEqual(porTamanho, ["2400×1800", "2400×3200"]);
  for (const f of guardadas) {
    assert.equal(f.tipo, "image/jpeg");
    assert.deepEqual(
      primeiraTabela(Buffer.from(f.base64, "base64")),
      tabelaDaQualidade(85),
      "the photo is not JPEG at quality 85",
    );
  }
  console.log(`  fotos: ${guardadas.length} stored, ${porTamanho.join(" and ")}, JPEG quality 85`);
  await conferirMiniaturas(pagina);
  return pagina.evaluate(() => (window as unknown as { __desenhosGrandes: string[] }).__desenhosGrandes);
}

export const FOTOS: Cenario[] = [
  {
    nome: "fotos-tamanho-real",
    limite: 90_000,
    async executar(c) {
      const desenhos = await tamanhoReal(c);
      assert.deepEqual(desenhos, [], "the photos were drawn at full size on the page, not in a worker");
    },
  },
  {
    nome: "fotos-sem-offscreencanvas",
    limite: 120_000,
    async executar(c) {
      // A browser without OffscreenCanvas: the page scales the photos itself, to the same rule.
      const desenhos = await tamanhoReal(c, ["delete window.OffscreenCanvas;"]);
      assert.ok(desenhos.includes("4000×3000"), `the page drew ${desenhos.join(", ") || "nothing"}`);
      assert.ok(desenhos.includes("3000×4000"), `the page drew ${desenhos.join(", ") || "nothing"}`);
    },
  },
  {
    nome: "foto-danificada",
    limite: 90_000,
    async executar(c) {
      const pagina = await abrirColeta(c);
      const botao = pagina.getByRole("button", { name: PT.t("foto"), exact: true });
      // A file that says it is a JPEG and is not one past its first bytes, as a cut-off copy may be.
      const danificada = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251)),
      ]);
      await escolherFoto(pagina, () => botao.click(), "camera.jpg", danificada);
      await pagina.getByText(PT.t("erro_foto"), { exact: true }).waitFor({ timeout: 30_000 });
      await pagina
        .getByRole("group", { name: PT.t("foto_preparando"), exact: true })
        .waitFor({ state: "detached" });
      assert.equal(await fotosDoFormulario(pagina).count(), 0);

      // The next photo is taken as ever.
      await escolherFoto(
        pagina,
        () => botao.click(),
        "camera-2.jpg",
        await fotoDeCamera(pagina, 3, 4000, 3000),
      );
      await ate(async () => assert.equal(await fotosDoFormulario(pagina).count(), 1), 60_000);
      const guardadas = await fotosGuardadas(pagina);
      assert.deepEqual(
        guardadas.map((f) => `${f.largura}×${f.altura}`),
        ["2400×1800"],
      );
      console.log("  a damaged file: its message, no photo kept; the next photo kept at 2400×1800");
    },
  },
  {
    nome: "fotos-caminho-inteiro",
    limite: 90_000,
    async executar(c) {
      const pagina = await abrirColeta(c);
      await pagina.getByLabel(PT.t("coletor"), { exact: true }).fill("Ana Ribeiro");

      // A camera photo, 4000×3000, through the whole road of one record: the form, the queue, the server.
      await escolherFoto(
        pagina,
        () => pagina.getByRole("button", { name: PT.t("foto") }).click(),
        "camera.jpg",
        await jpeg(pagina, "#1b6e45", 4000, 3000),
      );
      await fotosDoFormulario(pagina).waitFor({ timeout: 30_000 });
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      await ate(async () => assert.equal(await contagemEnvios(pagina), null), 30_000);
      const enviada = (await pedidosApi(c.servidor)).find((p) =>
        /^\/ocorrencias\/\d+\/fotos$/.test(p.caminho),
      );
      assert.ok(enviada, "the photo never reached the server");
      assert.equal(fotoRecebida(enviada), "2400×1800 image/jpeg");

      // Identification by photo with a portrait one: the sheet opens and the request carries it scaled.
      await escolherFoto(
        pagina,
        () => pagina.getByRole("button", { name: PT.t("identificar_foto"), exact: true }).click(),
        "retrato.jpg",
        await jpeg(pagina, "#8a4b2a", 3000, 4000),
      );
      await pagina.getByRole("button", { name: PT.t("identificar"), exact: true }).click({ timeout: 30_000 });
      await pagina
        .getByRole("button", { name: PT.t("ia_usar"), exact: true })
        .first()
        .waitFor();
      const ia = (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/ia/identificar");
      assert.equal(ia.length, 1);
      assert.equal(fotoRecebida(ia[0]!), "2400×3200 image/jpeg");
      console.log(
        `  road of one record: a 4000×3000 photo reached the server as ${fotoRecebida(enviada)}; ` +
          `identification sent a 3000×4000 photo as ${fotoRecebida(ia[0]!)}`,
      );
    },
  },
];
