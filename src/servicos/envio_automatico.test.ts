import { Api } from "./api";
import {
  ESPERA_INICIAL_MS,
  ESPERA_MAXIMA_MS,
  EnvioAutomatico,
  type FontePrimeiroPlano,
  type FonteRede,
  type TarefaSegundoPlano,
  type Temporizador,
} from "./envio_automatico";
import { FilaEnvio } from "./fila";
import { PreferenciasEmMemoria } from "./preferencias";
import type { RespostaHttp, Transporte } from "./transporte";
import { dadosOcorrencia } from "../teste/fabricas";

/** The network as the test sets it. */
class RedeFalsa implements FonteRede {
  agora = true;
  private ouvintes = new Set<(c: boolean) => void>();
  async conectado() {
    return this.agora;
  }
  inscrever(f: (c: boolean) => void) {
    this.ouvintes.add(f);
    return () => void this.ouvintes.delete(f);
  }
  mudar(c: boolean) {
    this.agora = c;
    for (const f of this.ouvintes) f(c);
  }
  get ouvindo() {
    return this.ouvintes.size;
  }
}

class PrimeiroPlanoFalso implements FontePrimeiroPlano {
  private ouvintes = new Set<() => void>();
  inscrever(f: () => void) {
    this.ouvintes.add(f);
    return () => void this.ouvintes.delete(f);
  }
  voltar() {
    for (const f of this.ouvintes) f();
  }
}

/** An injected clock: the waits asked for, and the one pending, which the test lets pass. */
class RelogioFalso implements Temporizador {
  readonly esperas: number[] = [];
  pendente: { f: () => void; ms: number } | null = null;
  agendar(f: () => void, ms: number) {
    this.esperas.push(ms);
    this.pendente = { f, ms };
    return this.pendente;
  }
  cancelar(p: unknown) {
    if (this.pendente === p) this.pendente = null;
  }
  passar() {
    const p = this.pendente;
    if (!p) throw new Error("no wait pending");
    this.pendente = null;
    p.f();
  }
}

/** The system's background task: what was asked of it, in order; `falhar` makes the next call fail. */
class TarefaFalsa implements TarefaSegundoPlano {
  readonly chamadas: string[] = [];
  falhar = false;
  private async chamar(acao: string) {
    this.chamadas.push(acao);
    if (this.falhar) {
      this.falhar = false;
      throw new Error("the system refused");
    }
  }
  registrar = () => this.chamar("registrar");
  cancelar = () => this.chamar("cancelar");
}

/** A server that answers every post at once, or fails as unreachable while `fora` is set. */
function montar(opcoes: { ligado?: boolean; itens?: number } = {}) {
  const pedidos: string[] = [];
  let fora = false;
  let segurar: Promise<void> | null = null;
  const transporte: Transporte = async (pedido) => {
    pedidos.push(pedido.url);
    if (segurar) await segurar;
    if (fora) throw new Error("offline");
    return { status: 201, tipo: "application/json", texto: '{"id":1}' } satisfies RespostaHttp;
  };
  const prefs = new PreferenciasEmMemoria(opcoes.ligado ? { envio_automatico: "1" } : {});
  const api = new Api({ servidor: "http://servidor.invalid", transporte });
  api.token = "tok";
  api.baseId = 3;
  const fila = new FilaEnvio(api, {
    preferencias: prefs,
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  const rede = new RedeFalsa();
  const plano = new PrimeiroPlanoFalso();
  const relogio = new RelogioFalso();
  const tarefa = new TarefaFalsa();
  const auto = new EnvioAutomatico(fila, prefs, {
    rede,
    primeiroPlano: plano,
    temporizador: relogio,
    segundoPlano: tarefa,
  });
  const enfileirar = async (n: number) => {
    for (let i = 0; i < n; i++) await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: `E${i}` }));
  };
  return {
    pedidos,
    fila,
    prefs,
    rede,
    plano,
    relogio,
    tarefa,
    auto,
    enfileirar,
    cair: (v: boolean) => void (fora = v),
    prender: () => {
      let soltar!: () => void;
      segurar = new Promise<void>((ok) => (soltar = ok));
      return () => {
        segurar = null;
        soltar();
      };
    },
  };
}

/** Lets every promise chain started so far settle (a run of a few items over the fake transport). */
async function assentar(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise<void>((ok) => setImmediate(ok));
}

test("off by default: the connection coming back, the foreground and waits start no run", async () => {
  const m = montar();
  await m.enfileirar(2);
  await m.auto.carregar();
  m.rede.mudar(false);
  m.rede.mudar(true);
  m.plano.voltar();
  await assentar();
  expect(m.auto.ligado).toBe(false);
  expect(m.pedidos).toEqual([]);
  expect(m.rede.ouvindo).toBe(0);
  expect(m.relogio.esperas).toEqual([]);
});

test("on: offline then online starts exactly one run, which sends everything in order", async () => {
  const m = montar();
  await m.auto.carregar();
  await m.auto.definir(true);
  expect(m.prefs.dados.get("envio_automatico")).toBe("1");
  m.rede.mudar(false);
  await m.enfileirar(3);
  await assentar();
  expect(m.pedidos).toEqual([]);

  const sincronizar = jest.spyOn(m.fila, "sincronizar");
  m.rede.mudar(true);
  // A second "online" while the run goes on (the platform tells the same state twice) starts nothing.
  m.rede.mudar(true);
  await assentar();
  expect(sincronizar).toHaveBeenCalledTimes(1);
  expect(m.pedidos).toHaveLength(3);
  expect(m.fila.itens).toEqual([]);
  expect(m.relogio.esperas).toEqual([]);
});

test("never starts a run while one is under way, whoever started it", async () => {
  const m = montar({ ligado: true });
  await m.auto.carregar();
  await m.enfileirar(2);
  const soltar = m.prender();
  void m.fila.sincronizar();
  await assentar();
  const sincronizar = jest.spyOn(m.fila, "sincronizar");
  m.rede.mudar(false);
  m.rede.mudar(true);
  m.plano.voltar();
  await assentar();
  expect(sincronizar).not.toHaveBeenCalled();
  soltar();
  await assentar();
  expect(m.pedidos).toHaveLength(2);
  expect(m.fila.itens).toEqual([]);
});

test("runs that stop back off 30 s, doubling, at most 15 min; a run that goes through starts again at 30 s", async () => {
  const m = montar({ ligado: true });
  await m.auto.carregar();
  m.cair(true);
  await m.enfileirar(1);
  m.plano.voltar();
  await assentar();
  for (let i = 0; i < 7; i++) {
    expect(m.relogio.pendente).not.toBeNull();
    m.relogio.passar();
    await assentar();
  }
  expect(m.relogio.esperas).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000]);
  expect(m.relogio.esperas[0]).toBe(ESPERA_INICIAL_MS);
  expect(Math.max(...m.relogio.esperas)).toBe(ESPERA_MAXIMA_MS);
  // One request per try: none started while a wait was pending.
  expect(m.pedidos).toHaveLength(8);

  // The foreground does not cut a wait short; the connection coming back does.
  m.plano.voltar();
  await assentar();
  expect(m.pedidos).toHaveLength(8);
  m.cair(false);
  m.rede.mudar(false);
  m.rede.mudar(true);
  await assentar();
  expect(m.fila.itens).toEqual([]);
  expect(m.relogio.pendente).toBeNull();
  expect(m.auto.espera).toBe(0);

  m.cair(true);
  await m.enfileirar(1);
  m.plano.voltar();
  await assentar();
  expect(m.relogio.esperas.at(-1)).toBe(30_000);
});

test("a wait that passes while offline starts nothing; the connection coming back does", async () => {
  const m = montar({ ligado: true });
  await m.auto.carregar();
  m.cair(true);
  await m.enfileirar(1);
  m.plano.voltar();
  await assentar();
  m.rede.mudar(false);
  m.relogio.passar();
  await assentar();
  expect(m.pedidos).toHaveLength(1);
  m.cair(false);
  m.rede.mudar(true);
  await assentar();
  expect(m.pedidos).toHaveLength(2);
  expect(m.fila.itens).toEqual([]);
});

test("the foreground starts a run only with items waiting and a session; switching off stops listening", async () => {
  const m = montar({ ligado: true });
  await m.auto.carregar();
  m.plano.voltar();
  await assentar();
  expect(m.pedidos).toEqual([]);

  await m.enfileirar(1);
  m.fila.api.token = null;
  m.plano.voltar();
  await assentar();
  expect(m.pedidos).toEqual([]);

  m.fila.api.token = "tok";
  m.plano.voltar();
  await assentar();
  expect(m.pedidos).toHaveLength(1);

  await m.auto.definir(false);
  expect(m.prefs.dados.get("envio_automatico")).toBe("0");
  expect(m.rede.ouvindo).toBe(0);
  await m.enfileirar(1);
  m.rede.mudar(false);
  m.rede.mudar(true);
  m.plano.voltar();
  await assentar();
  expect(m.pedidos).toHaveLength(1);
});

test("switched on at start, it sends what waits; an item queued during a run goes right after it", async () => {
  const m = montar({ ligado: true });
  await m.enfileirar(1);
  const soltar = m.prender();
  await m.auto.carregar();
  await assentar();
  expect(m.auto.ligado).toBe(true);
  expect(m.fila.enviando).toBe(true);
  await m.enfileirar(1);
  soltar();
  await assentar();
  expect(m.pedidos).toHaveLength(2);
  expect(m.fila.itens).toEqual([]);
});

test("a choice that cannot be stored changes nothing; a damaged stored value reads as off", async () => {
  const m = montar();
  jest.spyOn(m.prefs, "setItem").mockRejectedValueOnce(new Error("QuotaExceededError"));
  await expect(m.auto.definir(true)).rejects.toThrow("QuotaExceededError");
  expect(m.auto.ligado).toBe(false);
  expect(m.rede.ouvindo).toBe(0);

  m.prefs.dados.set("envio_automatico", "sim");
  const outro = new EnvioAutomatico(m.fila, m.prefs, { rede: m.rede, primeiroPlano: m.plano });
  await outro.carregar();
  expect(outro.ligado).toBe(false);
});

test("the background task is registered while the switch is on and cancelled when it goes off", async () => {
  // Each row: the switch stored at start, the switch changes made after it, and the task's calls.
  for (const [guardado, mudancas, chamadas] of [
    [false, [], ["cancelar"]],
    [true, [], ["registrar"]],
    [false, [true, true, false], ["cancelar", "registrar", "cancelar"]],
    [true, [false, true], ["registrar", "cancelar", "registrar"]],
  ] as [boolean, boolean[], string[]][]) {
    const m = montar({ ligado: guardado });
    await m.auto.carregar();
    for (const ligado of mudancas) await m.auto.definir(ligado);
    await assentar();
    expect(m.tarefa.chamadas).toEqual(chamadas);
    await m.auto.definir(false);
  }
});

test("a background task that the system refuses leaves the switch and sending in the foreground as they are", async () => {
  const m = montar();
  await m.enfileirar(1);
  await m.auto.carregar();
  m.tarefa.falhar = true;
  await m.auto.definir(true);
  await assentar();
  expect(m.auto.ligado).toBe(true);
  expect(m.prefs.dados.get("envio_automatico")).toBe("1");
  expect(m.pedidos).toHaveLength(1);
  await m.auto.definir(false);
  await assentar();
  expect(m.tarefa.chamadas).toEqual(["cancelar", "registrar", "cancelar"]);
});
