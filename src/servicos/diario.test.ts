import { Api, ErroSemResposta, ErroStatus } from "./api";
import { CacheLeitura } from "./cache_leitura";
import {
  anotarFalha,
  arquivoDoDiario,
  DiarioNoAparelho,
  limparTexto,
  usarDiario,
  type Diario,
  type EventoDiario,
} from "./diario";
import { PreferenciasEmMemoria } from "./preferencias";
import { ServidorDeTeste } from "../teste/servidor";

/** The texts that the ring keeps, all of them, as the store holds them. */
function guardado(prefs: PreferenciasEmMemoria): string {
  return [...prefs.dados]
    .filter(([k]) => k.startsWith("diario_"))
    .map(([, v]) => v)
    .join("\n");
}

describe("the ring", () => {
  test("keeps the last events only, in one small value each, and goes on numbering after a restart", async () => {
    const prefs = new PreferenciasEmMemoria();
    const diario = new DiarioNoAparelho(prefs, { capacidade: 5 });
    for (let i = 0; i < 12; i++) diario.falha("teste.lugar", new Error(`falha ${i}`), { item: i });
    const eventos = await diario.eventos();
    expect(eventos.map((e) => [e.n, e.texto, e.ids?.["item"]])).toEqual(
      [7, 8, 9, 10, 11].map((n) => [n, `falha ${n}`, n]),
    );
    expect([...prefs.dados.keys()].sort()).toEqual([
      "diario_000",
      "diario_001",
      "diario_002",
      "diario_003",
      "diario_004",
    ]);

    // The next start of the app reads the ring once and writes over its oldest event.
    const depois = new DiarioNoAparelho(prefs, { capacidade: 5 });
    depois.falha("teste.outro", new TypeError("x is undefined"));
    const lidos = await depois.eventos();
    expect(lidos.map((e) => e.n)).toEqual([8, 9, 10, 11, 12]);
    expect(lidos.at(-1)).toMatchObject({ onde: "teste.outro", tipo: "TypeError", texto: "x is undefined" });
    expect(prefs.dados.size).toBe(5);
  });

  test("a store that refuses the writes keeps this run's events for the export", async () => {
    const prefs = new PreferenciasEmMemoria();
    jest.spyOn(prefs, "setItem").mockRejectedValue(new Error("QuotaExceededError"));
    const diario = new DiarioNoAparelho(prefs, { capacidade: 3 });
    for (let i = 0; i < 4; i++) diario.falha("teste", new Error(`falha ${i}`));
    expect((await diario.eventos()).map((e) => e.texto)).toEqual(["falha 1", "falha 2", "falha 3"]);
    expect(prefs.dados.size).toBe(0);
  });

  test("a damaged slot is passed over", async () => {
    const prefs = new PreferenciasEmMemoria({ diario_000: "{não", diario_001: JSON.stringify({ n: "x" }) });
    const diario = new DiarioNoAparelho(prefs, { capacidade: 3 });
    diario.falha("teste", new Error("uma"));
    expect((await diario.eventos()).map((e) => [e.n, e.texto])).toEqual([[0, "uma"]]);
  });
});

describe("what the log refuses to keep", () => {
  const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2VncmVkbw";
  test.each<[string, unknown, string[]]>([
    ["a token-looking text", new Error(`request with ${TOKEN} refused`), [TOKEN, "c2VncmVkbw"]],
    ["a bearer token", new Error("Authorization: Bearer abc123def"), ["abc123def"]],
    ["an e-mail", new Error("no account for maria.souza@herbario.org.br"), ["maria", "herbario.org"]],
    ["a password given by name", new Error("login failed: senha=Ipê#2024"), ["Ipê#2024"]],
    ["a coordinate", new Error("position -22.906847, -43.172897 too old"), ["906847", "172897"]],
    [
      "quoted typed text",
      new SyntaxError(`Unexpected token 'M', "Maria da Silva" is not valid JSON`),
      ["Maria"],
    ],
    ["a server's message", new ErroStatus(422, { message: "Coletor Maria da Silva já existe" }), ["Maria"]],
    [
      "a cause's message",
      new ErroSemResposta("rede", { cause: new Error("ana@x.org offline") }),
      ["ana@x.org"],
    ],
    ["a text thrown as it is", "joao@exemplo.com", ["joao"]],
  ])("%s", async (_caso, erro, proibidos) => {
    const prefs = new PreferenciasEmMemoria();
    const diario = new DiarioNoAparelho(prefs);
    diario.falha("teste", erro, { ocorrencia: 81, latitude: -22.906847 });
    const [evento] = await diario.eventos();
    const texto = guardado(prefs);
    expect(texto).not.toBe("");
    for (const p of proibidos) expect(texto).not.toContain(p);
    // Only whole numbers go with an event: an id, never a coordinate.
    expect(evento!.ids).toEqual({ ocorrencia: 81 });
  });

  test("what it keeps of a failure: its kind, a server's status, a message that says what failed", () => {
    expect(limparTexto("expected integer id, got string")).toBe("expected integer id, got string");
    expect(limparTexto("falha ".repeat(100))).toHaveLength(200);
  });
});

describe("the app's log", () => {
  let antes: Diario;
  afterEach(() => usarDiario(antes));

  test("is mute until start-up gives it one, and a log that fails never reaches its caller", async () => {
    const prefs = new PreferenciasEmMemoria();
    const diario = new DiarioNoAparelho(prefs);
    anotarFalha("antes", new Error("ninguém ouve"));
    antes = usarDiario(diario);
    anotarFalha("depois", new Error("anotada"));
    expect((await diario.eventos()).map((e) => e.onde)).toEqual(["depois"]);
    usarDiario({
      falha: () => {
        throw new Error("log quebrado");
      },
      eventos: async () => [],
    });
    expect(() => anotarFalha("x", new Error("y"))).not.toThrow();
  });

  test("a fresh copy that the store cannot keep, which the read cache passes over, is noted", async () => {
    const servidor = await ServidorDeTeste.iniciar();
    try {
      servidor.responder = () => ({ status: 200, corpo: [] });
      const prefs = new PreferenciasEmMemoria();
      const diario = new DiarioNoAparelho(prefs);
      antes = usarDiario(diario);
      const api = new Api({ servidor: servidor.endereco, idioma: () => "pt-BR" });
      api.baseId = 7;
      api.token = "t";
      const cheia = jest.spyOn(prefs, "setItem");
      cheia.mockImplementation(async (chave, valor) => {
        if (chave === "campanhas_7") throw new DOMException("quota", "QuotaExceededError");
        prefs.dados.set(chave, valor);
      });
      expect((await new CacheLeitura(api, prefs).campanhas()).origem).toBe("servidor");
      expect(await diario.eventos()).toEqual([
        expect.objectContaining({ onde: "cache.gravar", tipo: "QuotaExceededError", texto: "quota" }),
      ]);
    } finally {
      await servidor.parar();
    }
  });
});

test("the diagnostics file: its name, its format and every event", () => {
  const eventos: EventoDiario[] = [
    { n: 3, em: "2025-03-07T21:45:00.000Z", onde: "fila.marcar", tipo: "Error", texto: "disk is full" },
  ];
  const { nome, partes } = arquivoDoDiario(eventos, new Date(2025, 2, 7, 18, 45), "android");
  expect(nome).toBe("selvanexo-diagnostico-2025-03-07-1845.json");
  expect(JSON.parse(partes.join(""))).toEqual({
    formato: "selvanexo-diagnostico",
    versao: 1,
    exportado_em: "2025-03-07T21:45:00.000Z",
    plataforma: "android",
    eventos,
  });
});
