import { act, screen, waitFor } from "@testing-library/react-native";
import { Profiler, useEffect } from "react";
import { Text } from "react-native";

import type { Campanha } from "../servicos/registros/campanha";
import { ErroStatus } from "../servicos/api";
import { ErroTipo } from "../servicos/json";
import {
  campanhaJson,
  porCaminho,
  renderizarNaMoldura,
  segurar,
  servicosNaBase,
  usarServidorDeTeste,
  type Resposta,
} from "../teste";
import { useLeitura, type Desfecho, type LeituraDaTela, type OpcoesLeitura } from "./leitura";

const servidor = usarServidorDeTeste();

type Leitura = LeituraDaTela<Campanha[], []>;

/** Draws what the hook gives, as one line of text, and hands the hook to the test. */
function Sonda({
  opcoes,
  expor,
}: {
  opcoes: OpcoesLeitura<Campanha[], [], Campanha[]>;
  expor: (l: Leitura) => void;
}) {
  const l = useLeitura(opcoes);
  useEffect(() => {
    expor(l);
  }, [l, expor]);
  const erro = l.erro === null ? "-" : l.erro instanceof Error ? l.erro.constructor.name : "?";
  const titulos = l.valor.map((c) => c.titulo).join("+") || "nada";
  return (
    <Text testID="sonda">{`${titulos} ${l.carregando ? "carregando" : "pronta"} ${l.semRede ? "copia" : "servidor"} ${erro}`}</Text>
  );
}

const lista = (...ids: number[]) => ({ status: 200, corpo: ids.map((id) => campanhaJson(id)) });
const FORA: Resposta = { status: 503, corpo: { message: "fora" } };
const MALFORMADA: Resposta = { status: 200, corpo: { aviso: "portal" } };
/** The copy kept for database 7: campaign 9. */
const COPIA = { campanhas_7: JSON.stringify([campanhaJson(9)]) };

function abrir(opcoes: Partial<OpcoesLeitura<Campanha[], [], Campanha[]>> = {}, prefs = {}) {
  const s = servicosNaBase(7, { servidor: servidor.endereco, prefs });
  const aplicados: Desfecho<Campanha[]>[] = [];
  let leitura: Leitura | null = null;
  const completas = {
    onde: "teste",
    inicial: [],
    copia: (cache, o) => cache.campanhas(o),
    malformada: "copia",
    aoAplicar: (d: Desfecho<Campanha[]>) => aplicados.push(d),
    ...opcoes,
  } as OpcoesLeitura<Campanha[], [], Campanha[]>;
  const r = renderizarNaMoldura(<Sonda opcoes={completas} expor={(l) => (leitura = l)} />, s);
  return { s, r, aplicados, leitura: () => leitura! };
}

const texto = () => String(screen.getByTestId("sonda").props.children);

describe("one read through the read cache", () => {
  test.each<{
    caso: string;
    resposta: Resposta;
    prefs?: Record<string, string>;
    opcoes?: Partial<OpcoesLeitura<Campanha[], [], Campanha[]>>;
    mostra: string;
    ok: boolean;
  }>([
    {
      caso: "a good answer",
      resposta: lista(1, 2),
      mostra: "Campanha 1+Campanha 2 pronta servidor -",
      ok: true,
    },
    {
      caso: "a failed request with a copy",
      resposta: FORA,
      prefs: COPIA,
      mostra: "Campanha 9 pronta copia -",
      ok: true,
    },
    { caso: "a failed request without one", resposta: FORA, mostra: "nada pronta servidor -", ok: true },
    {
      caso: "a malformed answer, taken as none",
      resposta: MALFORMADA,
      prefs: COPIA,
      mostra: "Campanha 9 pronta copia -",
      ok: true,
    },
    {
      caso: "a malformed answer, taken as a failure",
      resposta: MALFORMADA,
      prefs: COPIA,
      opcoes: { malformada: "falha" },
      mostra: "nada pronta servidor ErroTipo",
      ok: false,
    },
  ])("$caso", async ({ resposta, prefs, opcoes, mostra, ok }) => {
    servidor.responder = porCaminho({ "/fenologia/campanhas": resposta });
    const { aplicados } = abrir(opcoes, prefs);
    expect(texto()).toBe("nada carregando servidor -");
    await waitFor(() => expect(texto()).toBe(mostra));
    expect(aplicados.map((d) => d.ok)).toEqual([ok]);
    if (!ok) expect((aplicados[0] as { erro: unknown }).erro).toBeInstanceOf(ErroTipo);
  });

  test.each([
    { semCopia: "vazio" as const, mostra: "nada pronta servidor -" },
    { semCopia: "manter" as const, mostra: "Campanha 1 pronta copia -" },
  ])("a reload that reaches neither the server nor a copy, $semCopia", async ({ semCopia, mostra }) => {
    servidor.responder = porCaminho({ "/fenologia/campanhas": lista(1) });
    const { s, leitura } = abrir({ semCopia });
    await waitFor(() => expect(texto()).toBe("Campanha 1 pronta servidor -"));
    // The copy could not be kept (a full store, say), and the server is gone.
    await s.prefs.removeItem("campanhas_7");
    servidor.responder = porCaminho({ "/fenologia/campanhas": FORA });
    await act(() => leitura().recarregar());
    expect(texto()).toBe(mostra);
  });

  test("a store that cannot be read fails the load and keeps what is shown, as from before", async () => {
    servidor.responder = porCaminho({ "/fenologia/campanhas": lista(1) });
    const { s, leitura, aplicados } = abrir();
    await waitFor(() => expect(texto()).toBe("Campanha 1 pronta servidor -"));
    servidor.responder = porCaminho({ "/fenologia/campanhas": FORA });
    jest.spyOn(s.prefs, "getItem").mockRejectedValueOnce(new Error("store"));
    await act(() => leitura().recarregar());
    expect(texto()).toBe("Campanha 1 pronta copia Error");
    expect(aplicados.map((d) => d.ok)).toEqual([true, false]);
  });
});

describe("which load is applied", () => {
  test("a slow first load overtaken by a reload: the reload's answer stays", async () => {
    const primeira = segurar();
    let pedidos = 0;
    servidor.responder = porCaminho({
      "/fenologia/campanhas": async () => (++pedidos === 1 ? (await primeira.promessa, lista(1)) : lista(2)),
    });
    const { leitura, aplicados } = abrir();
    await waitFor(() => expect(pedidos).toBe(1));
    await act(() => leitura().carregar());
    expect(texto()).toBe("Campanha 2 pronta servidor -");
    await act(async () => {
      primeira.soltar();
      await waitFor(() => expect(servidor.pedidos).toHaveLength(2));
      await new Promise((ok) => setTimeout(ok, 50));
    });
    expect(texto()).toBe("Campanha 2 pronta servidor -");
    expect(aplicados).toHaveLength(1);
  });

  test("a screen gone during a load: nothing is applied", async () => {
    const soltar = servidor.segurar(porCaminho({ "/fenologia/campanhas": lista(1) }));
    const { r, leitura, aplicados } = abrir();
    await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
    const carga = leitura().carregar();
    r.unmount();
    soltar();
    expect(await carga).toBeNull();
    expect(aplicados).toEqual([]);
  });

  test("a second pull-down while the first runs starts no load; recarregando lasts until its own ends", async () => {
    servidor.responder = porCaminho({ "/fenologia/campanhas": lista(1) });
    const { leitura } = abrir();
    await waitFor(() => expect(texto()).toBe("Campanha 1 pronta servidor -"));
    const soltar = servidor.segurar(porCaminho({ "/fenologia/campanhas": lista(3) }));
    let primeira!: Promise<void>;
    act(() => {
      primeira = leitura().recarregar();
      void leitura().recarregar();
    });
    expect(leitura().recarregando).toBe(true);
    await act(async () => {
      soltar();
      await primeira;
    });
    expect(servidor.para("/fenologia/campanhas")).toHaveLength(2);
    expect(leitura().recarregando).toBe(false);
    expect(texto()).toBe("Campanha 3 pronta servidor -");
  });
});

describe("a read with no copy", () => {
  test("the last search wins, a value set meanwhile wins over both, and a failure clears", async () => {
    const s = servicosNaBase(7, { servidor: servidor.endereco });
    const pendentes = new Map<string, (r: Resposta) => void>();
    servidor.responder = (p) =>
      new Promise((ok) => pendentes.set(new URL(p.caminho, "http://x").searchParams.get("busca")!, ok));
    let l!: LeituraDaTela<string[], [string]>;
    renderizarNaMoldura(<SugestoesCom api={s.api} expor={(x) => (l = x)} />, s);
    const sugestoes = () => String(screen.getByTestId("sugestoes").props.children);
    const nomes = (...n: string[]): Resposta => ({
      status: 200,
      corpo: n.map((scientific_name) => ({ scientific_name })),
    });

    let fic!: Promise<unknown>;
    let ficu!: Promise<unknown>;
    act(() => {
      fic = l.carregar("Fic");
      ficu = l.carregar("Ficu");
    });
    await waitFor(() => expect(pendentes.size).toBe(2));
    await act(async () => {
      pendentes.get("Ficu")!(nomes("Ficus benjamina"));
      await ficu;
      pendentes.get("Fic")!(nomes("Ficaria verna"));
      expect(await fic).toBeNull();
    });
    expect(sugestoes()).toBe("Ficus benjamina");

    let outra!: Promise<unknown>;
    act(() => {
      outra = l.carregar("Ficus");
      l.definir([]);
    });
    await waitFor(() => expect(pendentes.has("Ficus")).toBe(true));
    await act(async () => {
      pendentes.get("Ficus")!(nomes("Ficus elastica"));
      expect(await outra).toBeNull();
    });
    expect(sugestoes()).toBe("nada");

    await act(async () => {
      const p = l.carregar("Ficus e");
      await waitFor(() => expect(pendentes.has("Ficus e")).toBe(true));
      pendentes.get("Ficus e")!(nomes("Ficus elastica"));
      await p;
    });
    expect(sugestoes()).toBe("Ficus elastica");
    await act(async () => {
      const p = l.carregar("Ficus el");
      await waitFor(() => expect(pendentes.has("Ficus el")).toBe(true));
      pendentes.get("Ficus el")!({ status: 500, corpo: { message: "x" } });
      expect(await p).toMatchObject({ ok: false, erro: expect.any(ErroStatus) });
    });
    expect(sugestoes()).toBe("nada");
  });

  function SugestoesCom({
    api,
    expor,
  }: {
    api: ReturnType<typeof servicosNaBase>["api"];
    expor: (l: LeituraDaTela<string[], [string]>) => void;
  }) {
    const l = useLeitura<string[], [string]>({
      onde: "teste",
      inicial: [],
      aoCriar: false,
      aoFalhar: "limpar",
      ler: (busca) => api.taxons(busca).then((t) => t.map((r) => r.scientific_name)),
    });
    useEffect(() => {
      expor(l);
    }, [l, expor]);
    return <Text testID="sugestoes">{l.valor.join("+") || "nada"}</Text>;
  }

  test("a screen that shows only the value is not drawn again when a load starts, only when it ends", async () => {
    const s = servicosNaBase(7, { servidor: servidor.endereco });
    const soltar = servidor.segurar(() => ({ status: 200, corpo: [{ scientific_name: "Ficus" }] }));
    let l!: LeituraDaTela<string[], [string]>;
    let desenhos = 0;
    renderizarNaMoldura(
      <Profiler id="sugestoes" onRender={() => desenhos++}>
        <SugestoesCom api={s.api} expor={(x) => (l = x)} />
      </Profiler>,
      s,
    );
    const antes = desenhos;
    let carga!: Promise<unknown>;
    act(() => {
      carga = l.carregar("Fic");
    });
    await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
    expect(desenhos).toBe(antes);
    await act(async () => {
      soltar();
      await carga;
    });
    expect(desenhos).toBe(antes + 1);
    expect(screen.getByTestId("sugestoes").props.children).toBe("Ficus");
  });
});
