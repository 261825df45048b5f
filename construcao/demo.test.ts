// The demo's addresses and its first failure: a port that something else holds.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { erroDaPorta } from "../servidor/porta";
import { enderecosDemo } from "./demo";

const RAIZ = path.resolve(__dirname, "..");
/**
 * The scripts are started through this binary and not through npm, so `rodar` sets
 * `npm_lifecycle_event` itself.
 */
const TSX = path.join(RAIZ, "node_modules", ".bin", "tsx");

describe("the demo's addresses", () => {
  test.each([
    ["nothing set", {}, 4010, "http://localhost:4010", "http://localhost:4010/tiles"],
    ["another PORT", { PORT: "4011" }, 4011, "http://localhost:4011", "http://localhost:4011/tiles"],
    ["PORT with spaces", { PORT: " 4012 " }, 4012, "http://localhost:4012", "http://localhost:4012/tiles"],
    [
      "a server of its own",
      { PORT: "4011", EXPO_PUBLIC_SERVIDOR: "http://10.0.0.2:5000/" },
      4011,
      "http://10.0.0.2:5000/",
      "http://10.0.0.2:5000/tiles",
    ],
    [
      "a tile host of its own",
      { PORT: "4011", EXPO_PUBLIC_MAPA_TILES: "https://tiles.example" },
      4011,
      "http://localhost:4011",
      "https://tiles.example",
    ],
    [
      "empty settings, as a shell leaves them",
      { PORT: "", EXPO_PUBLIC_SERVIDOR: "", EXPO_PUBLIC_MAPA_TILES: " " },
      4010,
      "http://localhost:4010",
      "http://localhost:4010/tiles",
    ],
  ])("%s", (_caso, env, porta, servidor, tiles) => {
    expect(enderecosDemo(env)).toEqual({ porta, servidor, tiles });
  });

  // "abc", "40.5", "-1" and "4010x" fail the digits-only pattern and become NaN, which no range
  // comparison accepts; "0" and "65536" pass the pattern and fail the range.
  test.each(["abc", "0", "65536", "40.5", "-1", "4010x"])("refuses PORT=%s in one line", (valor) => {
    expect(() => enderecosDemo({ PORT: valor })).toThrow(
      `PORT must be a port number from 1 to 65535 (got "${valor}")`,
    );
  });
});

describe("a port that is taken", () => {
  let pasta: string;
  beforeAll(() => {
    pasta = mkdtempSync(path.join(tmpdir(), "selvanexo-porta-"));
  });
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  /** Runs a script as `npm run <script>` would, and gives its exit code and output. */
  function rodar(script: string, lifecycle: string, porta: number) {
    return new Promise<{ codigo: number | null; saida: string; erros: string }>((resolve, reject) => {
      // The settings after the spread win over inherited ones. `SELVANEXO_WEB` keeps a demo that
      // did go on to build from writing into the project's dist folder.
      const filho = spawn(TSX, [script], {
        cwd: RAIZ,
        env: {
          ...process.env,
          PORT: String(porta),
          npm_lifecycle_event: lifecycle,
          SELVANEXO_DB: ":memory:",
          SELVANEXO_FOTOS: path.join(pasta, "fotos"),
          SELVANEXO_WEB: path.join(pasta, "web"),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let saida = "";
      let erros = "";
      filho.stdout.on("data", (d: Buffer) => (saida += d.toString()));
      filho.stderr.on("data", (d: Buffer) => (erros += d.toString()));
      filho.on("error", reject);
      // Unlike "exit", "close" waits for the output streams to end, so both texts are complete. A
      // nonzero code resolves too, since the test expects one.
      filho.on("close", (codigo) => resolve({ codigo, saida, erros }));
    });
  }

  // Port 0 lets the system pick a free port, and the promise resolves only once it is held, so
  // `address()` then gives the real number. The caller must close the server.
  function ocupar(host: string): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const s = net.createServer();
      s.once("error", reject);
      s.listen(0, host, () => resolve(s));
    });
  }

  test.each([
    ["the demo", "construcao/demo.ts", "demo", "0.0.0.0"],
    ["the demo, the port held on loopback only", "construcao/demo.ts", "demo", "127.0.0.1"],
    ["the server alone", "servidor/main.ts", "servidor", "0.0.0.0"],
  ])(
    "%s: one line that names a free port, before anything is built",
    async (_caso, script, lifecycle, host) => {
      const ocupada = await ocupar(host);
      const porta = (ocupada.address() as AddressInfo).port;
      try {
        const { codigo, saida, erros } = await rodar(script, lifecycle, porta);
        expect(codigo).toBe(1);
        // `demo()` prints its "Building the web app" line just before the build, so its absence
        // shows that the port check stopped the run earlier.
        expect(saida).not.toMatch(/Metro|Building/);
        // Without `trimEnd`, the final newline would add an empty second element and fail the
        // length check.
        const linhas = erros.trimEnd().split("\n");
        expect(linhas).toHaveLength(1);
        const m = new RegExp(
          `^Port ${porta} is already in use \\(another demo or server\\?\\): stop it, or choose another port: PORT=(\\d+) npm run ${lifecycle}$`,
        ).exec(linhas[0]!);
        expect(m).not.toBeNull();
        const sugerida = Number(m![1]);
        expect(sugerida).not.toBe(porta);
        // Null is the answer on which `demo()` goes ahead, so the suggested port must be usable,
        // not merely different.
        expect(await erroDaPorta(sugerida)).toBeNull();
      } finally {
        // Runs even when an expectation fails, so the port is not left held.
        await new Promise((r) => ocupada.close(r));
      }
    },
    60_000,
  );
});
