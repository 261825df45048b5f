// `npm run demo` on a port of its own, as a newcomer runs it: the page it serves must talk to that
// port (its API and its tiles), not to the default one.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { portaLivre } from "../e2e/ambiente";
import { CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";

const RAIZ = path.resolve(__dirname, "..");

let pasta: string;
let demo: ChildProcess;
let porta: number;
let saida = "";

beforeAll(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), "selvanexo-demo-"));
  porta = await portaLivre();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(porta),
    SELVANEXO_WEB: path.join(pasta, "web"),
    SELVANEXO_DB: ":memory:",
    SELVANEXO_FOTOS: path.join(pasta, "fotos"),
  };
  delete env.EXPO_PUBLIC_SERVIDOR;
  delete env.EXPO_PUBLIC_MAPA_TILES;
  // Few bundler workers: the rest of the suite runs meanwhile, some of it timed.
  demo = spawn(path.join(RAIZ, "node_modules", ".bin", "tsx"), ["construcao/demo.ts", "--max-workers", "2"], {
    cwd: RAIZ,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    const ler = (d: Buffer) => {
      saida += d.toString();
      if (saida.includes("Demo accounts:")) resolve();
    };
    demo.stdout!.on("data", ler);
    demo.stderr!.on("data", ler);
    demo.on("close", (codigo) =>
      reject(new Error(`the demo ended (exit ${codigo}):\n${saida.slice(-4000)}`)),
    );
  });
}, 300_000);

afterAll(async () => {
  if (demo.exitCode === null) {
    const fim = new Promise((r) => demo.once("close", r));
    demo.kill("SIGTERM");
    await fim;
  }
  rmSync(pasta, { recursive: true, force: true });
});

const raiz = () => `http://localhost:${porta}`;

test("the build says nothing that a newcomer would have to learn to ignore", () => {
  expect(saida).toContain("Web Bundled");
  expect(saida).not.toMatch(/warn|deprecat|not supported|error/i);
});

test("the page's scripts hold this port's address for the API and the tiles, and no other", async () => {
  const pagina = await (await fetch(raiz() + "/")).text();
  const fontes = [...pagina.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  expect(fontes.length).toBeGreaterThan(0);
  const ler = async (fs: string[]) =>
    (await Promise.all(fs.map(async (f) => (await fetch(raiz() + f)).text()))).join("\n");
  const inicial = await ler(fontes);
  // The screens fetched later (the map's among them) are named by the start-up script.
  const adiados = new Set(inicial.match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g));
  expect(adiados.size).toBeGreaterThan(0);
  const scripts = inicial + (await ler([...adiados]));
  expect(scripts).toContain(`"http://localhost:${porta}"`);
  expect(scripts).toContain(`"http://localhost:${porta}/tiles"`);
  expect(scripts).not.toContain("localhost:4010");
});

test("what the page was built to reach answers on this port: a sign-in and a tile", async () => {
  const entrada = await fetch(`${raiz()}/api/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO, dispositivo: "demo" }),
  });
  expect(entrada.status).toBe(200);
  expect(await entrada.json()).toHaveProperty("token");
  const tile = await fetch(
    `${raiz()}/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/16/37141/24702`,
  );
  expect(tile.status).toBe(200);
  expect(tile.headers.get("content-type")).toBe("image/png");
});
