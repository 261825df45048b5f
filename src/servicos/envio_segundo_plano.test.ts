// The background task's work, and send runs in two runtimes of one phone (the app's and the task's),
// which share the preferences store and nothing else, against a loopback server over real HTTP.
import { Api } from "./api";
import { EnvioAutomatico } from "./envio_automatico";
import { executarTarefaDeEnvio, tarefaConcluida, type FimDaTarefa } from "./envio_segundo_plano";
import { FilaEnvio } from "./fila";
import { PreferenciasEmMemoria } from "./preferencias";
import { ReservaEnvio } from "./reserva_envio";
import { itemGuardado, prefsComSessao, TRES_BASES } from "../teste/fabricas";
import { lerFilaGuardada, prefsDaFila } from "../teste/fila_guardada";
import { PLANO_PARADO, REDE_PARADA } from "../teste/servicos";
import { porCaminho, ServidorDeTeste } from "../teste/servidor";

let servidor: ServidorDeTeste;
/**
 * Runs on across the tests, since the reset before each test leaves it alone: accepted records get
 * rising ids, and no expectation names one.
 */
let proximoId = 0;

beforeAll(async () => {
  servidor = await ServidorDeTeste.iniciar();
});
afterAll(() => servidor.parar());

const ACEITA = porCaminho({ "/ocorrencias": () => ({ status: 201, corpo: { id: ++proximoId } }) });

// Tests swap the responder and count requests, so both go back to a known state here; a responder
// left behind would decide the next test's outcome.
beforeEach(() => {
  servidor.limpar();
  servidor.responder = ACEITA;
});

/** One phone's store: a session in database 3 and `n` occurrences waiting, and whatever `mais` adds. */
function telefone(n: number, mais: Record<string, string> = {}) {
  // Numbering starts at 1, so `n` = 3 gives the names "Espécie 1" to "Espécie 3" that the
  // expectations list.
  const itens = Array.from({ length: n }, (_, i) => itemGuardado(i + 1));
  return new PreferenciasEmMemoria({ ...prefsComSessao(TRES_BASES, 3), ...prefsDaFila(itens), ...mais });
}

/** One runtime of the app on that phone: its own API client, queue and lease, restored from the store. */
async function runtime(prefs: PreferenciasEmMemoria, opcoes: { token?: string | null } = {}) {
  const api = new Api({ servidor: servidor.endereco });
  // Null means signed out and has to reach the client as null, so only a missing option falls back
  // to "tok"; `??` would sign the phone in.
  api.token = opcoes.token === undefined ? "tok" : opcoes.token;
  api.baseId = 3;
  // The lease is built over the same preferences as the queue, which is how two runtimes on one
  // store notice each other. Its 1 ms setting stays well inside the 20 and 30 ms pauses that the
  // tests make.
  const fila = new FilaEnvio(api, {
    preferencias: prefs,
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
    reserva: new ReservaEnvio(prefs, { assentamentoMs: 1 }),
  });
  await fila.carregar();
  return fila;
}

/**
 * Names in the order of the requests. A request whose connection was dropped counts too, so this
 * tells what was attempted, not what was accepted.
 */
const enviados = () =>
  servidor.para("/ocorrencias").map((p) => (p.corpo as { scientific_name: string }).scientific_name);

describe("the background task's work", () => {
  // Each row: how the phone stands when the system runs the task, and what the task then does.
  it.each<
    [
      string,
      { itens: number; ligado?: boolean; token?: string | null; falha?: boolean },
      FimDaTarefa,
      string[],
    ]
  >([
    [
      "items waiting: one run sends them in order",
      { itens: 3 },
      { motivo: "enviado", enviados: 3 },
      ["Espécie 1", "Espécie 2", "Espécie 3"],
    ],
    ["nothing waiting: no request", { itens: 0 }, { motivo: "vazia", enviados: 0 }, []],
    ["signed out: nothing is sent", { itens: 2, token: null }, { motivo: "fora", enviados: 0 }, []],
    [
      "automatic sending switched off meanwhile: nothing is sent",
      { itens: 2, ligado: false },
      { motivo: "desligado", enviados: 0 },
      [],
    ],
    [
      "the server out of reach: the run stops, the items wait",
      { itens: 2, falha: true },
      { motivo: "parado", enviados: 0 },
      ["Espécie 1"],
    ],
  ])("%s", async (_caso, c, fim, esperados) => {
    const prefs = telefone(c.itens);
    const fila = await runtime(prefs, { token: c.token });
    // The request still reaches the server and is recorded before the connection drops, which is
    // why that row expects "Espécie 1" along with 0 sent.
    if (c.falha) servidor.responder = () => "cair";
    const r = await executarTarefaDeEnvio({ fila, automatico: { ligado: c.ligado ?? true } });
    expect(r).toEqual(fim);
    expect(enviados()).toEqual(esperados);
    // What left the store must match the reported count: 3 - 3 = 0 after a full run, 2 - 0 = 2
    // after the stopped one.
    expect(await lerFilaGuardada(prefs)).toHaveLength(c.itens - fim.enviados);
    // Having nothing to do counts as done for the system; among these rows just the unreachable
    // server does not.
    expect(tarefaConcluida(r)).toBe(!c.falha);
    // The lease must be gone after a stopped run as well, or the next run would be held back until
    // it lapsed.
    expect(prefs.dados.has("reserva_envio")).toBe(false);
  });

  it("a run that fails (an answer that is not a record) is told to the system as failed; the item keeps its place", async () => {
    const prefs = telefone(2);
    const fila = await runtime(prefs);
    // The status says success and the body is an array, so the send run rejects instead of
    // stopping; the task catches that and answers "falhou", where a dropped connection gives
    // "parado".
    servidor.responder = porCaminho({
      "/ocorrencias": () => ({ status: 201, corpo: ["not", "a", "record"] }),
    });
    const r = await executarTarefaDeEnvio({ fila, automatico: { ligado: true } });
    expect(r).toEqual({ motivo: "falhou", enviados: 0 });
    expect(tarefaConcluida(r)).toBe(false);
    expect((await lerFilaGuardada(prefs)).map((i) => i.id)).toEqual([itemGuardado(1).id, itemGuardado(2).id]);
    expect(prefs.dados.has("reserva_envio")).toBe(false);
  });

  it("a run already going in the task's runtime (the one its start began) is waited for, not doubled", async () => {
    const prefs = telefone(2, { envio_automatico: "1" });
    const fila = await runtime(prefs);
    // Answers are held until `soltar` is called, which keeps the first run under way for as long
    // as the test needs it.
    const soltar = servidor.segurar();
    // A runtime started for the task restores automatic sending, which starts a run of its own.
    const automatico = new EnvioAutomatico(fila, prefs, { rede: REDE_PARADA, primeiroPlano: PLANO_PARADO });
    await automatico.carregar();
    await new Promise((ok) => setTimeout(ok, 20));
    // The precondition of this test: with no run going, the task would start its own and never
    // reach the waiting branch.
    expect(fila.enviando).toBe(true);
    let terminou = false;
    // A promise cannot be asked whether it is still pending, so a flag set on completion shows
    // that the task has not returned yet.
    const tarefa = executarTarefaDeEnvio({ fila, automatico }).then((r) => {
      terminou = true;
      return r;
    });
    await new Promise((ok) => setTimeout(ok, 20));
    expect(terminou).toBe(false);
    soltar();
    // Two items went out, yet the task reports 0, because they belong to the run it waited for.
    await expect(tarefa).resolves.toEqual({ motivo: "aguardou", enviados: 0 });
    expect(fila.enviando).toBe(false);
    expect(enviados()).toEqual(["Espécie 1", "Espécie 2"]);
    await automatico.definir(false);
  });
});

describe("send runs in two runtimes at once", () => {
  it.each([
    ["the background task first, the app after", "tarefa"],
    ["the app first, the background task after", "app"],
  ] as const)("%s: the second sends nothing while the first goes on", async (_caso, primeiro) => {
    const prefs = telefone(3);
    // Both queues are restored before either sends, so each holds the same three items in memory
    // and the lease alone keeps them from being sent twice.
    const [app, tarefa] = await Promise.all([runtime(prefs), runtime(prefs)]);
    const soltar = servidor.segurar();
    const rodar = (quem: "app" | "tarefa") =>
      quem === "app"
        ? app.sincronizar()
        : executarTarefaDeEnvio({ fila: tarefa, automatico: { ligado: true } });

    const antes = rodar(primeiro);
    await new Promise((ok) => setTimeout(ok, 30));
    expect(servidor.pedidos).toHaveLength(1);
    // The first run is still held here, so the second has to return by itself; if it waited for
    // the first, the test would hang.
    const depois = await rodar(primeiro === "app" ? "tarefa" : "app");
    // The app's call gives a bare count and the task's an object, so the expected value depends on
    // which of them came second.
    expect(depois).toEqual(primeiro === "app" ? { motivo: "outro_envio", enviados: 0 } : 0);
    // A count of 0 could also mean an empty queue; the reason on the second runtime's queue tells
    // the two apart.
    expect((primeiro === "app" ? tarefa : app).fimDoEnvio).toBe("outro");
    expect(servidor.pedidos).toHaveLength(1);

    soltar();
    const primeiroFim = await antes;
    expect(primeiro === "app" ? primeiroFim : (primeiroFim as FimDaTarefa).enviados).toBe(3);
    expect(enviados()).toEqual(["Espécie 1", "Espécie 2", "Espécie 3"]);
    expect(await lerFilaGuardada(prefs)).toEqual([]);
    await new Promise((ok) => setTimeout(ok, 10));
    expect(prefs.dados.has("reserva_envio")).toBe(false);
  });

  it("a lease left by a run killed with its runtime holds the next run back only until it lapses", async () => {
    const prefs = telefone(2, {
      reserva_envio: JSON.stringify({ marca: "morta", ate: Date.now() + 60_000 }),
    });
    const fila = await runtime(prefs);
    await expect(fila.sincronizar()).resolves.toBe(0);
    expect(fila.fimDoEnvio).toBe("outro");
    expect(servidor.pedidos).toHaveLength(0);

    // Moving the end 1 ms into the past stands for the minute going by. The same queue object then
    // sends, so the lease is read from the store again at each run.
    prefs.dados.set("reserva_envio", JSON.stringify({ marca: "morta", ate: Date.now() - 1 }));
    await expect(fila.sincronizar()).resolves.toBe(2);
    expect(enviados()).toEqual(["Espécie 1", "Espécie 2"]);
  });

  it("the app's automatic sending, held back by the task's run, tries again after its wait", async () => {
    const prefs = telefone(1, {
      envio_automatico: "1",
      reserva_envio: JSON.stringify({ marca: "tarefa", ate: Date.now() + 60_000 }),
    });
    const app = await runtime(prefs);
    // The timer is replaced by one that notes the wait and drops the callback, so no second try
    // can happen during the test and the wait itself can be checked.
    const esperas: number[] = [];
    const automatico = new EnvioAutomatico(app, prefs, {
      rede: REDE_PARADA,
      primeiroPlano: PLANO_PARADO,
      temporizador: { agendar: (_f, ms) => esperas.push(ms), cancelar: () => undefined },
    });
    await automatico.carregar();
    await new Promise((ok) => setTimeout(ok, 30));
    // Held back, not spinning: one try, then the first wait of 30 s.
    expect(app.fimDoEnvio).toBe("outro");
    expect(esperas).toEqual([30_000]);
    expect(servidor.pedidos).toHaveLength(0);
    await automatico.definir(false);
  });
});
