// The phone's JavaScript as a release build ships it: exported offline for Android and compiled to
// Hermes bytecode, with the build's settings baked in and the assets the phone loads. A bundle that
// does not build fails here, before any phone would.
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { COMPONENTE_MAPA, PACOTE_APP } from "../src/telas/mapa_tela/comum";

const RAIZ = path.resolve(__dirname, "..");
const SERVIDOR = "https://selvanexo.example.org:8443";
const TILES = "https://tiles.selvanexo.example.org";
/** The first eight bytes of every Hermes bytecode file. */
const MAGICO_HERMES = "c61fbc03c103191f";

interface Metadados {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

let pasta: string;
let saida: string;
let registro = "";
let metadados: Metadados;
let bytecode: Buffer;

beforeAll(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), "selvanexo-android-"));
  saida = path.join(pasta, "saida");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // A cache of its own, empty: the settings below are baked in, which Metro's cache ignores.
    TMPDIR: mkdtempSync(path.join(pasta, "cache-")),
    EXPO_OFFLINE: "1",
    EXPO_PUBLIC_SERVIDOR: SERVIDOR,
    EXPO_PUBLIC_MAPA_TILES: TILES,
  };
  const codigo = await new Promise<number | null>((resolve, reject) => {
    const filho = spawn(
      path.join(RAIZ, "node_modules", ".bin", "expo"),
      // Few bundler workers: the rest of the suite runs meanwhile, some of it timed.
      ["export", "--platform", "android", "--output-dir", saida, "--max-workers", "2"],
      { cwd: RAIZ, env, stdio: ["ignore", "pipe", "pipe"] },
    );
    filho.stdout.on("data", (d: Buffer) => (registro += d.toString()));
    filho.stderr.on("data", (d: Buffer) => (registro += d.toString()));
    filho.on("error", reject);
    filho.on("close", resolve);
  });
  if (codigo !== 0)
    throw new Error(`the Android bundle did not build (exit ${codigo}):\n${registro.slice(-4000)}`);
  metadados = JSON.parse(readFileSync(path.join(saida, "metadata.json"), "utf8")) as Metadados;
  bytecode = readFileSync(path.join(saida, metadados.fileMetadata.android.bundle));
}, 600_000);

afterAll(() => rmSync(pasta, { recursive: true, force: true }));

test("builds and says nothing that would have to be ignored", () => {
  expect(registro).toContain("Android Bundled");
  expect(registro).not.toMatch(/warn|deprecat|not supported|error/i);
});

test("the bundle is Hermes bytecode of the version that the app's Hermes reads", () => {
  expect(metadados.fileMetadata.android.bundle).toMatch(/^_expo\/static\/js\/android\/index-[0-9a-f]+\.hbc$/);
  expect(bytecode.subarray(0, 8).toString("hex")).toBe(MAGICO_HERMES);
  const versao = bytecode.readUInt32LE(8);

  // The compiler that made it reports the version it writes...
  const compilador = path.join(RAIZ, "node_modules", "hermes-compiler");
  const binario = { linux: "linux64-bin/hermesc", darwin: "osx-bin/hermesc", win32: "win64-bin/hermesc.exe" }[
    process.platform as "linux" | "darwin" | "win32"
  ];
  const sobre = execFileSync(path.join(compilador, "hermesc", binario), ["-version"], { encoding: "utf8" });
  expect(sobre).toContain(`HBC bytecode version: ${versao}`);
  // ...and is the release of the engine that React Native's Android build puts into the app (Hermes
  // V1, its default): a runtime of another release refuses the bundle at start.
  const { version } = JSON.parse(readFileSync(path.join(compilador, "package.json"), "utf8")) as {
    version: string;
  };
  const propriedades = readFileSync(
    path.join(RAIZ, "node_modules", "react-native", "sdks", "hermes-engine", "version.properties"),
    "utf8",
  );
  expect(propriedades).toMatch(new RegExp(`^HERMES_V1_VERSION_NAME=${version.replace(/\./g, "\\.")}$`, "m"));
});

test("the build's settings are in the bytecode: the server, the tile host and the tiles' User-Agent", () => {
  const textos = bytecode.toString("latin1");
  expect(textos).toContain(SERVIDOR);
  expect(textos).toContain(TILES);
  expect(textos).toContain("/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}");
  // The User-Agent is put together at start from the two.
  expect(textos).toContain(PACOTE_APP);
  expect(textos).toContain(COMPONENTE_MAPA);
  expect(textos).not.toContain("localhost:4010");
});

test("ships the typefaces that the phone loads and the cut-down icon font, not the full one nor the web's decoder", () => {
  // An asset is named by the MD5 of its bytes.
  const md5 = (arquivo: string) => createHash("md5").update(readFileSync(arquivo)).digest("hex");
  const ativos = new Set(
    metadados.fileMetadata.android.assets.map((a) => `${path.basename(a.path)}.${a.ext}`),
  );
  const fontes = [
    ...readFileSync(path.join(RAIZ, "src", "tema", "fontes.ts"), "utf8").matchAll(
      /require\("([^"]+\.ttf)"\)/g,
    ),
  ];
  expect(fontes.length).toBeGreaterThanOrEqual(7);
  for (const [, fonte] of fontes) {
    expect(ativos).toContain(`${md5(require.resolve(fonte!))}.ttf`);
  }
  expect(ativos).toContain(`${md5(path.join(RAIZ, "assets", "gerado", "icones.ttf"))}.ttf`);
  const completa = path.join(
    path.dirname(require.resolve("@expo/vector-icons/package.json")),
    "build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf",
  );
  expect(existsSync(completa)).toBe(true);
  expect(ativos).not.toContain(`${md5(completa)}.ttf`);
  expect([...ativos].filter((a) => a.endsWith(".wasm"))).toEqual([]);
});
