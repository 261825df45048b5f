import { Api, ErroSemResposta } from "./api";
import { ErroTipo } from "./json";
import { PreferenciasQueCaem } from "../teste/armazenamento";
import { PreferenciasEmMemoria } from "./preferencias";
import { Sessao } from "./sessao";
import { conferirPedido } from "../teste/servidor";

const UMA_BASE = [{ id: 1, nome: "Jardim", papel: "coletor" }];
const DUAS_BASES = [
  { papel: "curador", id: 2, nome: "Herbário" },
  { nome: "Herbário", papel: "voluntário", id: 3 },
];

/** An Api whose requests are answered by `responder`, recording what was asked. */
function montar(
  responder: (caminho: string) => Response | Promise<Response>,
  inicial: Record<string, string> = {},
) {
  const pedidos: { caminho: string; cabecalhos: Record<string, string> }[] = [];
  const api = new Api({
    servidor: "http://servidor.teste",
    idioma: () => "pt-BR",
    fetch: async (url, init) => {
      const caminho = String(url).replace("http://servidor.teste/api/v1", "");
      pedidos.push({ caminho, cabecalhos: init?.headers as Record<string, string> });
      const corpo = typeof init?.body === "string" ? Buffer.from(init.body) : Buffer.alloc(0);
      conferirPedido(
        init?.method ?? "GET",
        `/api/v1${caminho}`,
        init?.headers as Record<string, string>,
        corpo,
      );
      return responder(caminho);
    },
  });
  const prefs = new PreferenciasEmMemoria(inicial);
  const segredos = new PreferenciasEmMemoria();
  const sessao = new Sessao(api, { preferencias: prefs, segredos });
  let notificacoes = 0;
  sessao.inscrever(() => notificacoes++);
  return { api, prefs, segredos, sessao, pedidos, notificacoes: () => notificacoes };
}

function json(corpo: unknown, status = 200): Response {
  return new Response(JSON.stringify(corpo), { status, headers: { "Content-Type": "application/json" } });
}

function login(bases: unknown) {
  return () => json({ token: "tk", usuario: { name: "Ana" }, bases });
}

describe("entrar", () => {
  it("goes straight to working with one database, notifying once, with base stored", async () => {
    const m = montar(login(UMA_BASE));
    await m.sessao.entrar("ana@x.org", "s");
    expect(m.notificacoes()).toBe(1);
    expect(m.sessao.base).toEqual(UMA_BASE[0]);
    expect(m.api).toMatchObject({ token: "tk", baseId: 1 });
    expect(m.prefs.dados.get("base")).toBe("1");
    expect(m.segredos.dados.get("token")).toBe("tk");
    expect(m.prefs.dados.has("token")).toBe(false);
  });

  it("stores token, name and databases but no base with several databases, keys in order", async () => {
    const m = montar(login(DUAS_BASES));
    await m.sessao.entrar("ana@x.org", "s");
    expect(m.notificacoes()).toBe(1);
    expect(m.sessao.base).toBeNull();
    expect(m.api.baseId).toBeNull();
    expect(m.prefs.dados.get("nome")).toBe("Ana");
    expect(m.prefs.dados.get("bases")).toBe(
      '[{"id":2,"nome":"Herbário","papel":"curador"},{"id":3,"nome":"Herbário","papel":"voluntário"}]',
    );
    expect(m.prefs.dados.has("base")).toBe(false);
  });

  it("keeps the e-mail trimmed and in lower case, across a restart and a sign-out", async () => {
    const m = montar(login(UMA_BASE));
    await m.sessao.entrar("  Ana.Ribeiro@Jardim.ORG ", "s");
    expect(m.sessao.email).toBe("ana.ribeiro@jardim.org");
    expect(m.prefs.dados.get("email")).toBe("ana.ribeiro@jardim.org");
    const depois = montar(() => json({}));
    for (const [k, v] of m.prefs.dados) depois.prefs.dados.set(k, v);
    for (const [k, v] of m.segredos.dados) depois.segredos.dados.set(k, v);
    await depois.sessao.carregar();
    expect(depois.sessao.email).toBe("ana.ribeiro@jardim.org");
    await depois.sessao.sair();
    expect(depois.prefs.dados.get("email")).toBe("ana.ribeiro@jardim.org");
  });

  it.each([
    ["no token", { usuario: { name: "Ana" }, bases: UMA_BASE }],
    ["no user name", { token: "tk", usuario: {}, bases: UMA_BASE }],
    ["an incomplete database", { token: "tk", usuario: { name: "Ana" }, bases: [{ id: 1, nome: "J" }] }],
    [
      "a database id that is not an integer",
      { token: "tk", usuario: { name: "Ana" }, bases: [{ id: "1", nome: "J", papel: "c" }] },
    ],
  ])("writes nothing when the answer has %s", async (_caso, corpo) => {
    const m = montar(() => json(corpo));
    await expect(m.sessao.entrar("a", "b")).rejects.toBeInstanceOf(ErroTipo);
    expect(m.prefs.dados.size + m.segredos.dados.size).toBe(0);
    expect(m.api.token).toBeNull();
    expect(m.notificacoes()).toBe(0);
  });

  it.each([
    ["the keystore refuses the token", "segredos", "token", UMA_BASE],
    ["the store refuses the databases", "prefs", "bases", DUAS_BASES],
    ["the store refuses the chosen database", "prefs", "base", UMA_BASE],
  ] as const)(
    "leaves the user signed out, told nothing and with nothing to find at the next start when %s",
    async (_caso, loja, chave, bases) => {
      const m = montar(login(bases));
      const alvo = m[loja];
      const escrever = alvo.setItem.bind(alvo);
      alvo.setItem = async (k, v) => {
        if (k === chave) throw new Error("disco cheio");
        await escrever(k, v);
      };
      await expect(m.sessao.entrar("a", "b")).rejects.toThrow("disco cheio");
      expect(m.api).toMatchObject({ token: null, baseId: null });
      expect(m.sessao).toMatchObject({ nome: null, bases: [], base: null });
      expect(m.notificacoes()).toBe(0);
      expect(m.segredos.dados.has("token")).toBe(false);
      expect(m.prefs.dados.has("base")).toBe(false);

      const depois = montar(login(bases));
      for (const [k, v] of m.prefs.dados) depois.prefs.dados.set(k, v);
      await depois.sessao.carregar();
      expect(depois.api.token).toBeNull();
    },
  );

  it("passes a refused sign-in on unchanged", async () => {
    const m = montar(() => json({ message: "Credenciais inválidas" }, 422));
    await expect(m.sessao.entrar("a", "b")).rejects.toMatchObject({ status: 422 });
    expect(m.prefs.dados.size).toBe(0);
  });
});

describe("escolherBase", () => {
  it("makes the very next request carry the new database", async () => {
    const m = montar(login(DUAS_BASES));
    await m.sessao.entrar("a", "b");
    await m.sessao.escolherBase(m.sessao.bases[1]!);
    await m.api.colecoes().catch(() => {});
    expect(m.pedidos.at(-1)?.cabecalhos["X-Base"]).toBe("3");
    expect(m.prefs.dados.get("base")).toBe("3");
    expect(m.notificacoes()).toBe(2);
  });

  it("keeps the earlier choice, and tells nobody, when the store refuses the new one", async () => {
    const m = montar(login(DUAS_BASES));
    await m.sessao.entrar("a", "b");
    await m.sessao.escolherBase(m.sessao.bases[0]!);
    m.prefs.setItem = async () => {
      throw new Error("disco cheio");
    };
    await expect(m.sessao.escolherBase(m.sessao.bases[1]!)).rejects.toThrow("disco cheio");
    expect(m.sessao.base).toEqual(DUAS_BASES[0]);
    expect(m.api.baseId).toBe(2);
    expect(m.notificacoes()).toBe(2);
  });
});

describe("sair", () => {
  it("clears token and base even without a connection, and keeps name and databases", async () => {
    let online = true;
    const m = montar((caminho) => {
      if (!online) throw new TypeError("fetch failed");
      return caminho === "/login" ? login(UMA_BASE)() : json({});
    });
    await m.sessao.entrar("a", "b");
    online = false;
    await expect(m.api.sair()).rejects.toBeInstanceOf(ErroSemResposta);
    await m.sessao.sair();
    expect(m.api).toMatchObject({ token: null, baseId: null });
    expect(m.sessao.base).toBeNull();
    expect(m.segredos.dados.has("token")).toBe(false);
    expect(m.prefs.dados.has("base")).toBe(false);
    expect(m.prefs.dados.get("nome")).toBe("Ana");
    expect(m.prefs.dados.has("bases")).toBe(true);
    expect(m.pedidos.at(-1)).toMatchObject({ caminho: "/sair" });
  });
});

describe("carregar", () => {
  async function carregado(inicial: Record<string, string>, token: string | null = "tk") {
    const m = montar(() => json({}), inicial);
    if (token) await m.segredos.setItem("token", token);
    await m.sessao.carregar();
    return m;
  }

  it("restores a stored session with its database", async () => {
    const m = await carregado({ nome: "Ana", bases: JSON.stringify(DUAS_BASES), base: "3" });
    expect(m.sessao.base?.id).toBe(3);
    expect(m.api).toMatchObject({ token: "tk", baseId: 3 });
    expect(m.notificacoes()).toBe(1);
  });

  it("restores no database when the stored one is not among the stored databases", async () => {
    const m = await carregado({ bases: JSON.stringify(UMA_BASE), base: "8" });
    expect(m.sessao.base).toBeNull();
    expect(m.api.baseId).toBeNull();
  });

  it.each([
    ["text that is not JSON", "[{oops", []],
    ["an object in place of the list", '{"id":1}', []],
    ["one damaged element among good ones", '[{"id":1,"nome":"J","papel":"c"},{"id":"x"},7]', [1]],
  ])("keeps what can be read of %s and leaves the stored text alone", async (_caso, texto, ids) => {
    const m = await carregado({ bases: texto, base: "1" });
    expect(m.sessao.bases.map((b) => b.id)).toEqual(ids);
    expect(m.sessao.base?.id ?? null).toBe(ids.length ? 1 : null);
    expect(m.prefs.dados.get("bases")).toBe(texto);
  });

  it("starts signed out on an empty store", async () => {
    const m = await carregado({}, null);
    expect(m.api.token).toBeNull();
    expect(m.sessao.bases).toEqual([]);
  });
});

describe("a shutdown between the session's writes", () => {
  // The preferences and the keystore as one store that dies after a number of writes between them,
  // as the phone shutting down does: what it holds then is what the next start finds.
  function aparelho(inicial: Record<string, string>, bases: unknown) {
    const loja = new PreferenciasQueCaem(Infinity, inicial);
    const m = montar((caminho) => (caminho === "/login" ? login(bases)() : json({})));
    const sessao = new Sessao(m.api, { preferencias: loja, segredos: loja });
    return { loja, sessao };
  }

  async function reiniciado(loja: PreferenciasEmMemoria) {
    const depois = new PreferenciasEmMemoria(Object.fromEntries(loja.dados));
    const { api } = montar(() => json({}));
    const sessao = new Sessao(api, { preferencias: depois, segredos: depois });
    await sessao.carregar();
    return estado(sessao);
  }

  const estado = (s: Sessao) => ({
    token: s.api.token,
    baseId: s.api.baseId,
    base: s.base,
    nome: s.nome,
    bases: s.bases,
  });
  /** Signed out: no token, and no database that a request would carry in X-Base. */
  const FORA = { token: null, baseId: null, base: null };

  // A sign-out cut short after its first write leaves the chosen database of the session before.
  const SAIDA_CORTADA = { nome: "Bia", bases: JSON.stringify(DUAS_BASES), base: "2" };

  it.each([
    ["a first sign-in with one database", {}, UMA_BASE],
    ["a first sign-in with several databases", {}, DUAS_BASES],
    ["a sign-in with several databases after a sign-out cut short", SAIDA_CORTADA, DUAS_BASES],
    ["a sign-in with no database after a sign-out cut short", SAIDA_CORTADA, []],
  ])(
    "%s: every restart is signed out, or the session as the sign-in made it",
    async (_caso, inicial, bases) => {
      let entrou = false;
      for (let escritas = 0; !entrou; escritas++) {
        const { loja, sessao } = aparelho(inicial, bases);
        loja.restam = escritas;
        entrou = await sessao.entrar("ana@x.org", "s").then(
          () => true,
          () => false,
        );
        if (entrou) expect(estado(sessao)).toMatchObject({ token: "tk", bases });
        // Signed out, whatever name and databases stayed; or the very session that the sign-in made.
        if (entrou) expect(await reiniciado(loja)).toEqual(estado(sessao));
        else expect(await reiniciado(loja)).toMatchObject(FORA);
        expect(escritas).toBeLessThan(10);
      }
    },
  );

  it("every restart during a sign-out is the session as it was, or signed out", async () => {
    let saiu = false;
    for (let escritas = 0; !saiu; escritas++) {
      const { loja, sessao } = aparelho({}, DUAS_BASES);
      await sessao.entrar("ana@x.org", "s");
      await sessao.escolherBase(sessao.bases[1]!);
      const antes = estado(sessao);
      loja.restam = escritas;
      saiu = await sessao.sair().then(
        () => true,
        () => false,
      );
      expect(await reiniciado(loja)).toEqual(
        escritas === 0 && !saiu ? antes : { ...FORA, nome: "Ana", bases: DUAS_BASES },
      );
      expect(escritas).toBeLessThan(10);
    }
  });
});
