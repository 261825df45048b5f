import { PreferenciasEmMemoria } from "./preferencias";
import { DURACAO_RESERVA_MS, RENOVACAO_RESERVA_MS, ReservaEnvio } from "./reserva_envio";
import { relogioDeTeste } from "../teste/relogio";

const AGORA = Date.UTC(2025, 2, 5, 12, 0, 0);

/** A clock shared by the runtimes of one phone, whose renewals' writes land before the test goes on. */
function relogio() {
  const r = relogioDeTeste(AGORA);
  return {
    ...r,
    async avancar(ms: number) {
      r.avancar(ms);
      await new Promise((ok) => setTimeout(ok, 5));
    },
  };
}

/** Two runtimes of the app on one phone: the same store and clock, each its own lease object. */
function telefone(guardado?: string) {
  const prefs = new PreferenciasEmMemoria(guardado === undefined ? {} : { reserva_envio: guardado });
  const r = relogio();
  let n = 0;
  const runtime = (nome: string) =>
    new ReservaEnvio(prefs, {
      agora: r.agora,
      temporizador: r.temporizador,
      marca: () => `${nome}-${++n}`,
      assentamentoMs: 1,
    });
  const guardada = () => {
    const t = prefs.dados.get("reserva_envio");
    return t === undefined ? null : (JSON.parse(t) as { marca: string; ate: number });
  };
  return { prefs, r, app: runtime("app"), tarefa: runtime("tarefa"), guardada };
}

describe("the stored lease on sending", () => {
  it("is held by one runtime at a time, written with its end, and free again once given up", async () => {
    const { app, tarefa, guardada } = telefone();
    await expect(app.tomar()).resolves.toBe(true);
    expect(guardada()).toEqual({ marca: "app-1", ate: AGORA + DURACAO_RESERVA_MS });
    await expect(tarefa.tomar()).resolves.toBe(false);
    expect(guardada()!.marca).toBe("app-1");
    await app.soltar();
    expect(guardada()).toBeNull();
    await expect(tarefa.tomar()).resolves.toBe(true);
    await expect(app.tomar()).resolves.toBe(false);
  });

  it.each([
    ["a claim left by a run killed with its runtime, lapsed a moment ago", { marca: "x", ate: AGORA - 1 }],
    ["a claim that lapses at this very moment", { marca: "x", ate: AGORA }],
    ["a damaged text", "{marca"],
    ["an object of another shape", { dono: "x" }],
    [
      "a claim dated further ahead than a lease lasts (a clock put back)",
      { marca: "x", ate: AGORA + 10 * DURACAO_RESERVA_MS },
    ],
  ])("%s does not hold a run back", async (_caso, guardado) => {
    const { app, guardada } = telefone(typeof guardado === "string" ? guardado : JSON.stringify(guardado));
    await expect(app.tomar()).resolves.toBe(true);
    expect(guardada()!.marca).toBe("app-1");
  });

  it("a claim still in force holds a run back until it lapses", async () => {
    const { app, r } = telefone(JSON.stringify({ marca: "x", ate: AGORA + 1_000 }));
    await expect(app.tomar()).resolves.toBe(false);
    await r.avancar(1_000);
    await expect(app.tomar()).resolves.toBe(true);
  });

  it("is renewed while held, so that a run longer than a lease keeps it, and no longer once given up", async () => {
    const { app, tarefa, r, guardada } = telefone();
    await app.tomar();
    for (let i = 1; i <= 10; i++) {
      await r.avancar(RENOVACAO_RESERVA_MS);
      expect(guardada()).toEqual({
        marca: "app-1",
        ate: AGORA + i * RENOVACAO_RESERVA_MS + DURACAO_RESERVA_MS,
      });
    }
    // Five minutes on, past two leases' length: still held.
    await expect(tarefa.tomar()).resolves.toBe(false);
    await app.soltar();
    expect(r.pendentes()).toBe(0);
    await r.avancar(DURACAO_RESERVA_MS);
    expect(guardada()).toBeNull();
  });

  it("a runtime frozen past its lease finds it taken over: it renews nothing and gives up nothing of the other's", async () => {
    const { app, tarefa, r, guardada } = telefone();
    await app.tomar();
    r.saltar(DURACAO_RESERVA_MS + 1);
    await expect(tarefa.tomar()).resolves.toBe(true);
    const daTarefa = guardada();
    // The app wakes: its overdue renewal runs, then its run ends.
    await r.avancar(0);
    await app.soltar();
    expect(guardada()).toEqual(daTarefa);
    expect(daTarefa!.marca).toBe("tarefa-2");
  });

  it("two runtimes claiming at the same moment: exactly one holds it", async () => {
    const { app, tarefa, guardada } = telefone();
    const [a, b] = await Promise.all([app.tomar(), tarefa.tomar()]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(guardada()!.marca).toBe(a ? "app-1" : "tarefa-2");
  });

  it("a store that cannot be read fails the claim, and holds nothing", async () => {
    const { app, prefs } = telefone();
    jest.spyOn(prefs, "getItem").mockRejectedValueOnce(new Error("disk gone"));
    await expect(app.tomar()).rejects.toThrow("disk gone");
    expect(app.tomada).toBe(false);
    await expect(app.tomar()).resolves.toBe(true);
  });
});
