import { Observavel, usarQuadros } from "./observavel";

class Contador extends Observavel {
  mudar(urgente = false): void {
    this.notificar(urgente);
  }
}

/** Frames that come only when the test says so. */
function quadrosDoTeste() {
  const fila: (() => void)[] = [];
  usarQuadros({
    agendar: (f) => fila.push(f),
    cancelar: (p) => {
      fila[(p as number) - 1] = () => undefined;
    },
  });
  return {
    pendentes: () => fila.length,
    quadro() {
      for (const f of fila.splice(0)) f();
    },
  };
}

afterEach(() => usarQuadros());

describe("notifications coalesced per frame", () => {
  test("a burst of changes is told once, at the next frame, and the version moves only then", () => {
    const q = quadrosDoTeste();
    const c = new Contador();
    const ouvinte = jest.fn();
    const largar = c.porQuadro.inscrever(ouvinte);
    const antes = c.porQuadro.versao;
    for (let i = 0; i < 50; i++) c.mudar();
    expect(ouvinte).not.toHaveBeenCalled();
    expect(c.porQuadro.versao).toBe(antes);
    expect(q.pendentes()).toBe(1);
    q.quadro();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(c.porQuadro.versao).toBe(c.versao);
    // Nothing changed since: the next frame tells nothing.
    q.quadro();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    largar();
    c.mudar();
    expect(q.pendentes()).toBe(0);
  });

  test("a frame asked for by the last listener is called off when it leaves", () => {
    const q = quadrosDoTeste();
    const c = new Contador();
    const ouvinte = jest.fn();
    const largar = c.porQuadro.inscrever(ouvinte);
    c.mudar();
    largar();
    q.quadro();
    expect(ouvinte).not.toHaveBeenCalled();
    // Unobserved, it reads the source's version as it is.
    expect(c.porQuadro.versao).toBe(c.versao);
  });
});

describe("notifications spaced by an interval", () => {
  test("the first change after a quiet spell is told at the next frame; the rest of a burst after the interval, once", async () => {
    const q = quadrosDoTeste();
    const c = new Contador();
    const ouvinte = jest.fn();
    const largar = c.porIntervalo(60).inscrever(ouvinte);
    c.mudar();
    q.quadro();
    expect(ouvinte).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 20; i++) c.mudar();
    q.quadro();
    // Within the interval: no frame asked for yet.
    expect(ouvinte).toHaveBeenCalledTimes(1);
    await new Promise((ok) => setTimeout(ok, 90));
    expect(q.pendentes()).toBe(1);
    q.quadro();
    expect(ouvinte).toHaveBeenCalledTimes(2);
    expect(c.porIntervalo(60).versao).toBe(c.versao);

    // The same interval is the same observer; leaving it calls off the wait.
    expect(c.porIntervalo(60)).toBe(c.porIntervalo(60));
    c.mudar();
    largar();
    await new Promise((ok) => setTimeout(ok, 90));
    expect(q.pendentes()).toBe(0);
  });

  test("an urgent change (the end of a run) is told at the next frame, within the interval too", () => {
    const q = quadrosDoTeste();
    const c = new Contador();
    const ouvinte = jest.fn();
    const largar = c.porIntervalo(10_000).inscrever(ouvinte);
    c.mudar();
    q.quadro();
    c.mudar();
    q.quadro();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    // The held change and the urgent one go together at the next frame, not after ten seconds.
    c.mudar(true);
    expect(q.pendentes()).toBe(1);
    q.quadro();
    expect(ouvinte).toHaveBeenCalledTimes(2);
    expect(c.porIntervalo(10_000).versao).toBe(c.versao);
    largar();
  });
});
