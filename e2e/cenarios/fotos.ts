// Photos as a phone's camera takes them: landscape and portrait, far wider than what is kept.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { ate, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR } from "../contas";
import type { Pedido } from "../servidor_teste";
import { aba, contagemEnvios, entrar, escolherFoto, esperarInicio, fotosDoFormulario, jpeg } from "../passos";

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

/** libjpeg's base luminance table in natural order: what a JPEG at quality q holds, scaled. */
const LUMINANCIA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/** Where each of the 64 values that a JPEG stores in zigzag order sits in natural order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

function tabelaDaQualidade(q: number): number[] {
  const escala = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMINANCIA.map((v) => Math.min(255, Math.max(1, Math.floor((v * escala + 50) / 100))));
}

interface FotoGuardada {
  tipo: string;
  largura: number;
  altura: number;
  /** The first quantisation table of the file, in natural order. */
  tabela: number[];
}

export const FOTOS: Cenario[] = [
  {
    nome: "fotos-tamanho-real",
    limite: 90_000,
    async executar(c) {
      const pagina = await abrirColeta(c);
      const tamanhos: [number, number][] = [
        [4000, 3000],
        [3000, 4000],
      ];
      for (const [i, [largura, altura]] of tamanhos.entries()) {
        const foto = await jpeg(pagina, "#1b6e45", largura, altura);
        await escolherFoto(
          pagina,
          () => pagina.getByRole("button", { name: PT.t("foto") }).click(),
          `camera-${i}.jpg`,
          foto,
        );
        await ate(async () => assert.equal(await fotosDoFormulario(pagina).count(), i + 1), 30_000);
      }

      const guardadas = await pagina.evaluate(async (zigzag) => {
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
          const bytes = new Uint8Array(await arquivo.arrayBuffer());
          const imagem = await createImageBitmap(arquivo);
          let tabela: number[] = [];
          for (let i = 2; i + 4 < bytes.length;) {
            if (bytes[i] !== 0xff) break;
            const marcador = bytes[i + 1]!;
            const tamanho = (bytes[i + 2]! << 8) | bytes[i + 3]!;
            if (marcador === 0xdb) {
              const valores = Array.from(bytes.subarray(i + 5, i + 5 + 64));
              tabela = new Array<number>(64).fill(0);
              valores.forEach((v, k) => (tabela[zigzag[k]!] = v));
              break;
            }
            i += 2 + tamanho;
          }
          fotos.push({ tipo: arquivo.type, largura: imagem.width, altura: imagem.height, tabela });
        }
        return fotos;
      }, ZIGZAG);

      const porTamanho = guardadas.map((f) => `${f.largura}×${f.altura}`).sort();
      assert.deepEqual(porTamanho, ["2400×1800", "2400×3200"]);
      for (const f of guardadas) {
        assert.equal(f.tipo, "image/jpeg");
        assert.deepEqual(f.tabela, tabelaDaQualidade(85), "the photo is not JPEG at quality 85");
      }
      console.log(`  fotos: ${guardadas.length} stored, ${porTamanho.join(" and ")}, JPEG quality 85`);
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
