// The browser twin of photo capture, run in Chromium: a photo is kept in the browser's storage and
// read back for the upload after a reload. The camera and the image scaler are stand-ins in the page.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";

import { ARGS_CHROMIUM, acharChromium } from "../e2e/ambiente";

const SUBSTITUTOS: Record<string, string> = {
  "expo-image-picker": `
    export const CameraType = { back: "back", front: "front" };
    export async function launchCameraAsync(opcoes) { window.__opcoes = opcoes; return window.__camera(); }`,
  "expo-image-manipulator": `
    export const SaveFormat = { JPEG: "jpeg" };
    export const ImageManipulator = {
      manipulate(fonte) {
        const contexto = {
          resize() { return contexto; },
          async renderAsync() {
            return { width: 100, async saveAsync() { return { uri: typeof fonte === "string" ? fonte : fonte.uri }; } };
          },
        };
        return contexto;
      },
    };`,
  "expo-crypto": `export const randomUUID = () => crypto.randomUUID();`,
};

const NOME = /^documentos\/fotos\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

let navegador: Browser;
let servidor: Server;
let endereco: string;
let pagina: Page;

beforeAll(async () => {
  const pacote = await build({
    entryPoints: [path.join(__dirname, "../src/servicos/fotos.web.ts")],
    bundle: true,
    format: "iife",
    globalName: "fotos",
    write: false,
    define: { "process.env.EXPO_PUBLIC_SERVIDOR": '""' },
    plugins: [
      {
        name: "substitutos",
        setup(b) {
          b.onResolve({ filter: /^expo-/ }, (a) => ({ path: a.path, namespace: "substituto" }));
          b.onLoad({ filter: /.*/, namespace: "substituto" }, (a) => ({
            contents: SUBSTITUTOS[a.path],
            loader: "js",
          }));
        },
      },
    ],
  });
  const codigo = pacote.outputFiles[0]!.text;
  servidor = createServer((req, res) => {
    if (req.url === "/fotos.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(codigo);
    } else {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><script src="/fotos.js"></script>');
    }
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  endereco = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  navegador = await chromium.launch({
    executablePath: acharChromium() ?? "chromium (set CHROMIUM_PATH: none found on PATH)",
    args: ARGS_CHROMIUM,
  });
  pagina = await navegador.newPage();
  await pagina.goto(endereco);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  servidor?.closeAllConnections();
  await new Promise((ok) => servidor?.close(ok));
});

// The page's code goes as text: Babel's rewrite of async functions would refer to helpers that the
// page does not have.

/** Takes a photo whose bytes are `bytes` (or leaves the camera when null); gives the stored path. */
function fotografar(bytes: number[] | null): Promise<string | null> {
  return pagina.evaluate(`(async () => {
    const b = ${JSON.stringify(bytes)};
    window.__camera = () => b === null
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ uri: URL.createObjectURL(new Blob([new Uint8Array(b)], { type: "image/jpeg" })), width: 100 }] };
    return fotos.tirarFoto();
  })()`);
}

function ler(caminho: string): Promise<{ tipo: string; bytes: number[] } | { falha: string }> {
  return pagina.evaluate(`(async () => {
    try {
      const blob = await fotos.lerFotoParaEnvio(${JSON.stringify(caminho)});
      return { tipo: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
    } catch (e) {
      return { falha: String(e.message) };
    }
  })()`);
}

test("photos are kept under path-shaped names and read back for the upload after a reload", async () => {
  const primeira = await fotografar([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  const segunda = await fotografar([0xff, 0xd8, 9, 0xff, 0xd9]);
  expect(primeira).toMatch(NOME);
  expect(segunda).toMatch(NOME);
  expect(segunda).not.toBe(primeira);
  expect(await pagina.evaluate("window.__opcoes")).toMatchObject({
    cameraType: "back",
    mediaTypes: ["images"],
  });

  await pagina.reload();
  await expect(ler(primeira!)).resolves.toEqual({
    tipo: "image/jpeg",
    bytes: [0xff, 0xd8, 1, 2, 3, 0xff, 0xd9],
  });
  await expect(ler(segunda!)).resolves.toEqual({ tipo: "image/jpeg", bytes: [0xff, 0xd8, 9, 0xff, 0xd9] });
});

test("leaving the camera gives none; a path with nothing stored fails to read", async () => {
  await expect(fotografar(null)).resolves.toBeNull();
  await expect(ler("documentos/fotos/nada.jpg")).resolves.toEqual({
    falha: "Arquivo não encontrado: documentos/fotos/nada.jpg",
  });
});
