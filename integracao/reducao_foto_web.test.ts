// The browser's photo scaler, run in Chromium: camera-sized JPEGs scaled and encoded in a worker, and
// the cases where it leaves the photo to the image module (null).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";

import { ARGS_CHROMIUM, acharChromium } from "../e2e/ambiente";
import { primeiraTabela, tabelaDaQualidade } from "../e2e/jpeg";

let navegador: Browser;
let servidor: Server;
let endereco: string;
let pagina: Page;

// The page's code goes as text: Babel's rewrite of the test would refer to helpers that the page lacks.
const AJUDANTES = `
  /** A photo-like JPEG (noise over a gradient) with a blue block in its top-left corner. */
  window.__jpeg = async (largura, altura) => {
    const tela = document.createElement("canvas");
    tela.width = largura;
    tela.height = altura;
    const g = tela.getContext("2d");
    const img = g.createImageData(largura, altura);
    let x = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
      const ruido = (x >>> 0) % 40;
      img.data[i] = 120 + ruido;
      img.data[i + 1] = 110 + ruido;
      img.data[i + 2] = 40 + ruido;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    g.fillStyle = "#0000ff";
    g.fillRect(0, 0, largura / 5, altura / 5);
    return new Promise((ok) => tela.toBlob(ok, "image/jpeg", 0.92));
  };
  /** The same bytes with an EXIF block saying that the camera was turned: shown turned 90° clockwise. */
  window.__virada = async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 0x2a, 0, 8, 0, 0, 0,
      1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
    return new Blob([bytes.subarray(0, 2), new Uint8Array(exif), bytes.subarray(2)], { type: "image/jpeg" });
  };
  /** What came out: its size, whether each corner is the blue block, and its bytes in base64. */
  window.__examinar = async (url) => {
    if (url === null) return null;
    const blob = await (await fetch(url)).blob();
    const imagem = await createImageBitmap(blob);
    const tela = new OffscreenCanvas(imagem.width, imagem.height);
    const g = tela.getContext("2d");
    g.drawImage(imagem, 0, 0);
    const azul = (x, y) => { const [r, , b] = g.getImageData(x, y, 1, 1).data; return b > 200 && r < 60; };
    const l = imagem.width - 5, a = imagem.height - 5;
    const dados = await new Promise((ok) => { const f = new FileReader(); f.onload = () => ok(String(f.result)); f.readAsDataURL(blob); });
    return {
      tipo: blob.type,
      tamanho: imagem.width + "×" + imagem.height,
      azuis: [[5, 5], [l, 5], [5, a], [l, a]].map(([x, y]) => azul(x, y)),
      base64: dados.slice(dados.indexOf(",") + 1),
    };
  };
`;

interface Exame {
  tipo: string;
  tamanho: string;
  /** Whether the top-left, top-right, bottom-left and bottom-right corners are blue. */
  azuis: boolean[];
  base64: string;
}

beforeAll(async () => {
  const pacote = await build({
    entryPoints: [path.join(__dirname, "../src/servicos/reducao_foto.web.ts")],
    bundle: true,
    format: "iife",
    globalName: "reducao",
    write: false,
  });
  const codigo = pacote.outputFiles[0]!.text;
  servidor = createServer((req, res) => {
    if (req.url === "/reducao.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(codigo);
      return;
    }
    // A page whose security policy forbids workers, as a site may set it.
    const cabecalhos: Record<string, string> = { "Content-Type": "text/html; charset=utf-8" };
    if (req.url === "/sem-trabalhadores") cabecalhos["Content-Security-Policy"] = "worker-src 'none'";
    res.writeHead(200, cabecalhos);
    res.end(`<!doctype html><script src="/reducao.js"></script><script>${AJUDANTES}</script>`);
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  endereco = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  navegador = await chromium.launch({
    executablePath: acharChromium() ?? "chromium (set CHROMIUM_PATH: none found on PATH)",
    args: ARGS_CHROMIUM,
  });
  pagina = await navegador.newPage();
  await pagina.goto(`${endereco}/`);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  servidor?.closeAllConnections();
  await new Promise((ok) => servidor?.close(ok));
});

/** `foto` (page code that makes a Blob) scaled in `p`, handed over as the file or only by its address. */
function reduzir(p: Page, foto: string, comoArquivo = true): Promise<Exame | null> {
  return p.evaluate(`(async () => {
    const blob = await (${foto});
    const uri = URL.createObjectURL(blob);
    return window.__examinar(await reducao.reduzirEmSegundoPlano(${comoArquivo} ? { uri, file: blob } : { uri }));
  })()`);
}

test.each([
  // photo, handed over as the file, stored size, blue corners (top-left, top-right, bottom-left, bottom-right)
  ["__jpeg(4000, 3000)", true, "2400×1800", [true, false, false, false]],
  ["__jpeg(3000, 4000)", true, "2400×3200", [true, false, false, false]],
  // Never enlarged; taken from its address when the picker gives no file.
  ["__jpeg(1600, 1200)", false, "1600×1200", [true, false, false, false]],
  ["__jpeg(2400, 3200)", true, "2400×3200", [true, false, false, false]],
  // Turned as its EXIF orientation says, as an image element shows it.
  ["__virada(await __jpeg(4000, 3000))", true, "2400×3200", [false, true, false, false]],
])(
  "%s (handed over as the file: %s) is kept as a JPEG at quality 85 of %s",
  async (foto, comoArquivo, tamanho, azuis) => {
    const exame = await reduzir(pagina, foto, comoArquivo);
    expect(exame).not.toBeNull();
    expect({ tipo: exame!.tipo, tamanho: exame!.tamanho, azuis: exame!.azuis }).toEqual({
      tipo: "image/jpeg",
      tamanho,
      azuis,
    });
    expect(primeiraTabela(Buffer.from(exame!.base64, "base64"))).toEqual(tabelaDaQualidade(85));
  },
);

test("a file that is no image is left to the image module", async () => {
  const danificada = `new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 5000 }, (_, i) => i % 251)])], { type: "image/jpeg" })`;
  await expect(reduzir(pagina, danificada)).resolves.toBeNull();
  // The worker of the failed photo is gone and the next photo gets one of its own.
  await expect(reduzir(pagina, "__jpeg(4000, 3000)")).resolves.toMatchObject({ tamanho: "2400×1800" });
});

test.each([
  ["without OffscreenCanvas", "/", "delete window.OffscreenCanvas;"],
  ["without workers", "/", "delete window.Worker;"],
  ["whose security policy forbids workers", "/sem-trabalhadores", ""],
])("a browser %s leaves the photo to the image module", async (_, caminho, antes) => {
  const outra = await navegador.newPage();
  try {
    await outra.goto(endereco + caminho);
    await outra.evaluate(antes);
    await expect(reduzir(outra, "__jpeg(4000, 3000)")).resolves.toBeNull();
  } finally {
    await outra.close();
  }
});
