// A write sent with an Idempotency-Key is carried out once, however the server ends: killed (SIGKILL)
// while clients write and retry, and answered with a refusal before a corrected retry.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import Database from "better-sqlite3";
import { fetch, FormData } from "undici";

import { criarServidor } from "./app";
import {
  BASE_JARDIM,
  CAMPANHA_FOURNIER,
  COLECAO_HERBARIO,
  CONTA_COLETOR,
  diaLocal,
  EXPEDICAO_EM_CAMPO,
  SENHA_DEMO_PADRAO,
} from "./demo";
import { jpegCinza } from "./imagens";

// Decoded JSON, read by key in the assertions.
type Corpo = any;

/**
 * A photo of the size the app sends (scaled to 2400 pixels wide, about a megabyte): a grey frame with
 * the phone's EXIF block and application segments of noise in front, which the server keeps as they are.
 */
function fotoDoCelular(largura: number, altura: number): Buffer {
  const jpeg = jpegCinza(largura, altura, true);
  const ruido = Array.from({ length: 16 }, (_, i) => {
    const s = Buffer.alloc(4 + 65_000);
    s.set([0xff, 0xe2]);
    s.writeUInt16BE(65_002, 2);
    for (let k = 4; k < s.length; k++) s[k] = (k * 31 + i * 17) & 0xff;
    return s;
  });
  return Buffer.concat([jpeg.subarray(0, 2), ...ruido, jpeg.subarray(2)]);
}
const FOTO = fotoDoCelular(2400, 1800);
const RECIBO = fotoDoCelular(1800, 2400);

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The stand-in server as its own process, on a file store, so that it can be killed outright. */
class ServidorFilho {
  readonly dir = mkdtempSync(join(tmpdir(), "sn-queda-"));
  readonly db = join(this.dir, "dados.sqlite");
  readonly fotos = join(this.dir, "fotos");
  /** Where it answers while it runs; null while it is down. */
  raiz: string | null = null;
  private filho: ChildProcess | null = null;

  async iniciar(): Promise<void> {
    const filho = spawn(process.execPath, ["--import", "tsx", resolve(__dirname, "main.ts")], {
      env: {
        ...process.env,
        PORT: "0",
        SELVANEXO_DB: this.db,
        SELVANEXO_FOTOS: this.fotos,
        SELVANEXO_ENDERECO_PUBLICO: "http://127.0.0.1",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.filho = filho;
    const porta = await new Promise<string>((ok, falha) => {
      let saida = "";
      filho.stdout!.on("data", (d: Buffer) => {
        saida += d.toString();
        const m = /on http:\/\/localhost:(\d+)/.exec(saida);
        if (m) ok(m[1]!);
      });
      filho.once("exit", (codigo) => falha(new Error(`the server ended at start-up (${codigo})`)));
    });
    this.raiz = `http://127.0.0.1:${porta}/api/v1`;
  }

  /** Ends the process at once: no answer, hook or write of it runs any more. */
  async matar(): Promise<void> {
    const filho = this.filho;
    this.raiz = null;
    if (!filho || filho.exitCode !== null || filho.signalCode !== null) return;
    const fim = new Promise((ok) => filho.once("exit", ok));
    filho.kill("SIGKILL");
    await fim;
  }

  async parar(): Promise<void> {
    const filho = this.filho;
    this.raiz = null;
    if (!filho || filho.exitCode !== null || filho.signalCode !== null) return;
    const fim = new Promise((ok) => filho.once("exit", ok));
    filho.kill("SIGTERM");
    await fim;
  }
}

type Tipo = "foto" | "ocorrencia" | "observacao" | "custo";
const TODOS: Tipo[] = ["foto", "ocorrencia", "observacao", "custo"];
/** What each client writes in turn: photos, as the field sends most, and every other write. */
const TIPOS: Tipo[] = ["foto", "ocorrencia", "foto", "observacao", "foto", "custo"];
const CLIENTES = 8;
const MORTES = 6;
/** How long the clients write before each kill is looked for. */
const ESCREVENDO_MS = 600;
/** Keys that each client still writes after the last start, so that the store is read after a quiet end. */
const DEPOIS_DA_ULTIMA = 10;

interface Alvos {
  token: string;
  ocorrencia: number;
  individuo: number;
  fases: number[];
}

/** The request of one write: the same bytes at every try of its key. */
function pedidoDe(tipo: Tipo, alvos: Alvos, n: number): { caminho: string; corpo: () => string | FormData } {
  switch (tipo) {
    case "foto":
      return {
        caminho: `/ocorrencias/${alvos.ocorrencia}/fotos`,
        corpo: () => {
          const f = new FormData();
          f.append("foto", new Blob([new Uint8Array(FOTO)], { type: "image/jpeg" }), `foto-${n}.jpg`);
          return f;
        },
      };
    case "ocorrencia":
      // No occurrence_id: only the key stands between a retry and a second occurrence.
      return {
        caminho: "/ocorrencias",
        corpo: () =>
          JSON.stringify({
            colecao_id: COLECAO_HERBARIO.id,
            scientific_name: "Euterpe edulis",
            recorded_by: "Ana Ribeiro",
            record_number: String(n),
            event_date: "2025-03-05",
            decimal_latitude: -22.9671,
            decimal_longitude: -43.2242,
            coordinate_uncertainty_in_meters: 8,
            dynamic_properties: {},
          }),
      };
    case "observacao":
      return {
        caminho: "/fenologia/observacoes",
        corpo: () =>
          JSON.stringify({
            campanha_id: CAMPANHA_FOURNIER,
            ocorrencia_id: alvos.individuo,
            data: "2025-03-05",
            latitude: null,
            longitude: null,
            notas: `nota ${n}`,
            registros: alvos.fases.map((id, i) => ({ fenofase_id: id, valor: (n + i) % 5 })),
          }),
      };
    case "custo":
      return {
        caminho: `/expedicoes/${EXPEDICAO_EM_CAMPO}/custos`,
        corpo: () => {
          const f = new FormData();
          const campos = {
            data: diaLocal(new Date()),
            categoria: "alimentacao",
            descricao: `Almoço ${n}`,
            fornecedor: "",
            valor: "12.5",
            pago_por_mim: "1",
          };
          for (const [k, v] of Object.entries(campos)) f.append(k, v);
          f.append("comprovante", new Blob([new Uint8Array(RECIBO)], { type: "image/jpeg" }), "recibo.jpg");
          return f;
        },
      };
  }
}

/** One POST of a write under its key: a JSON text or a multipart body. */
async function postar(url: string, token: string, chave: string, corpo: string | FormData) {
  const r = await fetch(url, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "x-base": String(BASE_JARDIM.id),
      "idempotency-key": chave,
      ...(typeof corpo === "string" ? { "content-type": "application/json" } : {}),
    },
    body: corpo,
    signal: AbortSignal.timeout(20_000),
  });
  return { status: r.status, texto: await r.text(), repetida: r.headers.has("idempotent-replayed") };
}

interface Escrita {
  tipo: Tipo;
  chave: string;
  id: number;
  repetida: boolean;
}

/** Sends one write with its key until an answer in 2xx comes; a refusal ends the test. */
async function escrever(
  s: ServidorFilho,
  alvos: Alvos,
  tipo: Tipo,
  chave: string,
  n: number,
): Promise<Escrita> {
  const { caminho, corpo } = pedidoDe(tipo, alvos, n);
  for (;;) {
    const raiz = s.raiz;
    if (raiz) {
      // No answer (null): the server went while the request was under way.
      const r = await postar(raiz + caminho, alvos.token, chave, corpo()).catch(() => null);
      if (r && r.status >= 200 && r.status < 300)
        return { tipo, chave, id: (JSON.parse(r.texto) as Corpo).id, repetida: r.repetida };
      if (r && r.status < 500) throw new Error(`${tipo} ${chave} refused: ${r.status} ${r.texto}`);
    }
    await esperar(10);
  }
}

/** The ids of the rows written since `desde` (the largest ids before the run), from the file itself. */
function contar(db: Database.Database, alvos: Alvos, desde: Record<string, number>) {
  const ids = (sql: string, ...p: unknown[]) =>
    (db.prepare(sql).all(...p) as { id: number }[]).map((r) => r.id);
  return {
    foto: ids("SELECT id FROM midias WHERE ocorrencia_id = ? AND id > ?", alvos.ocorrencia, desde.midias),
    ocorrencia: ids("SELECT id FROM ocorrencias WHERE id > ?", desde.ocorrencias),
    observacao: ids("SELECT id FROM observacoes WHERE id > ?", desde.observacoes),
    custo: ids("SELECT id FROM custos WHERE id > ?", desde.custos),
  };
}

/** Whether the file holds a write whose key is not stored with it, in one read of one snapshot. */
function flagrante(db: Database.Database, alvos: Alvos, desde: Record<string, number>): boolean {
  const r = db
    .prepare(
      `SELECT (SELECT count(*) FROM midias WHERE ocorrencia_id = @ocorrencia AND id > @midias)
         + (SELECT count(*) FROM ocorrencias WHERE id > @ocorrencias)
         + (SELECT count(*) FROM observacoes WHERE id > @observacoes)
         + (SELECT count(*) FROM custos WHERE id > @custos) AS linhas,
         (SELECT count(*) FROM idempotencia WHERE usuario_id = @usuario AND chave >= 'queda-' AND chave < 'queda.') AS chaves`,
    )
    .get({ ...desde, ocorrencia: alvos.ocorrencia, usuario: CONTA_COLETOR.id }) as {
    linhas: number;
    chaves: number;
  };
  return r.linhas > r.chaves;
}

function linhasDe(c: ReturnType<typeof contar>): number {
  return c.foto.length + c.ocorrencia.length + c.observacao.length + c.custo.length;
}

describe("idempotency keys after a crash", () => {
  const s = new ServidorFilho();

  afterAll(async () => {
    await s.matar();
    rmSync(s.dir, { recursive: true, force: true });
  });

  it("stores one row per key when the server is killed six times under eight retrying clients", async () => {
    await s.iniciar();
    const json = async (caminho: string, init: Parameters<typeof fetch>[1] = {}) => {
      const r = await fetch(s.raiz + caminho, init);
      expect(r.status).toBeLessThan(300);
      return (await r.json()) as Corpo;
    };
    const { token } = await json("/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO, dispositivo: "app" }),
    });
    const cabecalhos = { authorization: `Bearer ${token}`, "x-base": String(BASE_JARDIM.id) };
    const { id: ocorrencia } = await json("/ocorrencias", {
      method: "POST",
      headers: { ...cabecalhos, "content-type": "application/json" },
      body: pedidoDe("ocorrencia", { token, ocorrencia: 0, individuo: 0, fases: [] }, 0).corpo() as string,
    });
    const campanha = ((await json("/fenologia/campanhas", { headers: cabecalhos })) as Corpo[]).find(
      (c) => c.id === CAMPANHA_FOURNIER,
    );
    const alvos: Alvos = {
      token,
      ocorrencia,
      individuo: campanha.individuos[0].ocorrencia_id,
      fases: campanha.fenofases.map((f: Corpo) => f.id),
    };
    const leitor = new Database(s.db, { readonly: true, fileMustExist: true });
    const desde = leitor
      .prepare(
        `SELECT (SELECT max(id) FROM midias) AS midias, (SELECT max(id) FROM ocorrencias) AS ocorrencias,
           (SELECT coalesce(max(id), 0) FROM observacoes) AS observacoes, (SELECT max(id) FROM custos) AS custos`,
      )
      .get() as Record<string, number>;

    // Each client writes its own fixed keys in turn, each until a 2xx, and keeps going until the kills
    // are over and it has written a few more after the last start.
    let mortes = 0;
    let flagradas = 0;
    const clientes = Array.from({ length: CLIENTES }, async (_, c) => {
      const feitas: Escrita[] = [];
      let depois = 0;
      for (let n = 0; mortes < MORTES || depois < DEPOIS_DA_ULTIMA; n++) {
        const tipo = TIPOS[(n + c) % TIPOS.length]!;
        const fim = mortes >= MORTES;
        feitas.push(await escrever(s, alvos, tipo, `queda-${c}-${n}`, n));
        if (fim) depois++;
      }
      return feitas;
    });

    // After a while of writing, each kill comes the moment the file holds more rows than keys (a write
    // stored, its key not yet), or, when no such moment comes, at a time of its own.
    let leitorAberto: Database.Database | null = leitor;
    for (let rodada = 0; rodada < MORTES; rodada++) {
      leitorAberto ??= new Database(s.db, { readonly: true, fileMustExist: true });
      await esperar(ESCREVENDO_MS);
      const limite = Date.now() + 200 + 150 * rodada;
      let flagrada = false;
      while (Date.now() < limite && !flagrada) {
        flagrada = flagrante(leitorAberto, alvos, desde);
        if (!flagrada) await new Promise((r) => setImmediate(r));
      }
      await s.matar();
      mortes++;
      if (flagrada) flagradas++;
      leitorAberto.close();
      leitorAberto = null;
      await s.iniciar();
    }
    const escritas = (await Promise.all(clientes)).flat();
    await s.parar();

    // The last start's sweep has run: read the store as it stands.
    const db = new Database(s.db, { readonly: true, fileMustExist: true });
    const c = contar(db, alvos, desde);
    const arquivos = (
      db
        .prepare(
          `SELECT arquivo FROM midias WHERE ocorrencia_id = ? AND id > ?
           UNION ALL SELECT comprovante FROM custos WHERE id > ?`,
        )
        .all(ocorrencia, desde.midias, desde.custos) as { arquivo: string }[]
    ).map((a) => a.arquivo);
    const guardadas = new Map(
      (
        db
          .prepare("SELECT chave, corpo FROM idempotencia WHERE usuario_id = ? AND chave LIKE 'queda-%'")
          .all(CONTA_COLETOR.id) as { chave: string; corpo: string }[]
      ).map((g) => [g.chave, (JSON.parse(g.corpo) as Corpo).id as number]),
    );
    db.close();

    const porTipo = (t: Tipo) => escritas.filter((e) => e.tipo === t);
    console.log(
      `${escritas.length} keys, ${linhasDe(c)} rows after ${mortes} kills ` +
        `(${flagradas} between a row and its key); ` +
        TODOS.map((t) => `${t}: ${porTipo(t).length} keys, ${c[t].length} rows`).join("; ") +
        `; ${escritas.filter((e) => e.repetida).length} answers replayed`,
    );
    expect(mortes).toBe(MORTES);
    for (const t of TODOS) {
      // One row per key, and the very row whose id the client was given.
      expect(c[t].length).toBe(porTipo(t).length);
      expect(new Set(porTipo(t).map((e) => e.id))).toEqual(new Set(c[t]));
    }
    // Every key keeps the answer that its client got, and every photo and receipt has its file under its
    // own name.
    expect(guardadas).toEqual(new Map(escritas.map((e) => [e.chave, e.id])));
    expect(arquivos.length).toBe(porTipo("foto").length + porTipo("custo").length);
    expect(arquivos.filter((a) => !existsSync(join(s.fotos, a)))).toEqual([]);
  }, 180_000);
});

describe("idempotency keys after a refusal", () => {
  const dir = mkdtempSync(join(tmpdir(), "sn-recusa-"));
  const fotos = join(dir, "fotos");
  let app: Awaited<ReturnType<typeof criarServidor>>;
  let raiz: string;
  let alvos: Alvos;
  let db: Database.Database;

  beforeAll(async () => {
    app = await criarServidor({ db: join(dir, "dados.sqlite"), fotos });
    await app.listen({ port: 0, host: "127.0.0.1" });
    raiz = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1`;
    const login = (await (
      await fetch(`${raiz}/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO }),
      })
    ).json()) as Corpo;
    const campanha = (
      (await (
        await fetch(`${raiz}/fenologia/campanhas`, {
          headers: { authorization: `Bearer ${login.token}`, "x-base": String(BASE_JARDIM.id) },
        })
      ).json()) as Corpo[]
    ).find((c) => c.id === CAMPANHA_FOURNIER);
    alvos = {
      token: login.token,
      ocorrencia: campanha.individuos[0].ocorrencia_id,
      individuo: campanha.individuos[0].ocorrencia_id,
      fases: campanha.fenofases.map((f: Corpo) => f.id),
    };
    db = new Database(join(dir, "dados.sqlite"), { readonly: true });
  });

  afterAll(async () => {
    db.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const enviar = async (caminho: string, chave: string, corpo: string | FormData) => {
    const r = await postar(raiz + caminho, alvos.token, chave, corpo);
    return { status: r.status, replay: r.repetida, corpo: JSON.parse(r.texto) as Corpo };
  };
  const json = (tipo: Tipo, mudar: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(pedidoDe(tipo, alvos, 1).corpo() as string), ...mudar });
  const formulario = (tipo: Tipo, mudar: Record<string, string | Buffer>) => {
    const f = pedidoDe(tipo, alvos, 1).corpo() as FormData;
    for (const [k, v] of Object.entries(mudar)) {
      if (typeof v === "string") f.set(k, v);
      else f.set(k, new Blob([new Uint8Array(v)], { type: "image/jpeg" }), "x.jpg");
    }
    return f;
  };

  // Each first attempt fails as the server refuses or breaks; the retry with the same key is the
  // corrected request, and must be carried out.
  const casos: {
    nome: string;
    tipo: Tipo;
    tabela: string;
    status: number;
    primeiro: () => string | FormData;
    antes?: () => void;
    depois?: () => void;
  }[] = [
    {
      nome: "occurrence without its collector",
      tipo: "ocorrencia",
      tabela: "ocorrencias",
      status: 422,
      primeiro: () => json("ocorrencia", { recorded_by: "  " }),
    },
    {
      nome: "photo that is no JPEG",
      tipo: "foto",
      tabela: "midias",
      status: 422,
      primeiro: () => formulario("foto", { foto: Buffer.from("\x89PNG\r\n\x1a\n") }),
    },
    {
      nome: "observation off its scale",
      tipo: "observacao",
      tabela: "observacoes",
      status: 422,
      primeiro: () => json("observacao", { registros: [{ fenofase_id: alvos.fases[0], valor: 5 }] }),
    },
    {
      nome: "cost of nothing",
      tipo: "custo",
      tabela: "custos",
      status: 422,
      primeiro: () => formulario("custo", { valor: "0" }),
    },
    {
      nome: "photo while the photo folder is gone",
      tipo: "foto",
      tabela: "midias",
      status: 500,
      primeiro: () => pedidoDe("foto", alvos, 1).corpo(),
      antes: () => {
        jest.spyOn(console, "error").mockImplementation(() => undefined);
        rmSync(fotos, { recursive: true });
      },
      depois: () => {
        mkdirSync(fotos);
        jest.restoreAllMocks();
      },
    },
  ];

  it.each(casos)("carries out the corrected retry after a refused $nome", async (caso) => {
    const contar = () => (db.prepare(`SELECT count(*) AS n FROM ${caso.tabela}`).get() as { n: number }).n;
    const chave = `recusa-${randomUUID()}`;
    const { caminho, corpo } = pedidoDe(caso.tipo, alvos, 1);
    const antes = contar();
    caso.antes?.();
    const primeiro = await enviar(caminho, chave, caso.primeiro());
    caso.depois?.();
    expect(primeiro.status).toBe(caso.status);
    expect(contar()).toBe(antes);

    const corrigido = await enviar(caminho, chave, corpo());
    expect(corrigido).toMatchObject({ status: 201, replay: false });
    expect(contar()).toBe(antes + 1);
    // From now on the key guards the success: a repeat gets it again and writes nothing.
    const repetido = await enviar(caminho, chave, corpo());
    expect(repetido).toEqual({ ...corrigido, replay: true });
    expect(contar()).toBe(antes + 1);
  });
});
