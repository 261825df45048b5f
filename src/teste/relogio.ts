// A clock and a timer that move only when the test says: for services that take a `Temporizador`.
import type { Temporizador } from "../servicos/envio_automatico";

export function relogioDeTeste(inicio = 0) {
  let agora = inicio;
  const pedidos = new Map<number, { f: () => void; quando: number }>();
  let proximo = 0;
  const temporizador: Temporizador = {
    agendar: (f, ms) => {
      pedidos.set(++proximo, { f, quando: agora + ms });
      return proximo;
    },
    cancelar: (p) => void pedidos.delete(p as number),
  };
  return {
    temporizador,
    agora: () => agora,
    /** How many timers wait to fire. */
    pendentes: () => pedidos.size,
    /** Moves the clock on, firing what falls due, in the order asked. */
    avancar(ms: number) {
      agora += ms;
      for (const [id, p] of [...pedidos]) {
        if (p.quando > agora) continue;
        pedidos.delete(id);
        p.f();
      }
    },
    /** Moves the clock on without firing anything: timers held up by a busy or dozing phone. */
    saltar(ms: number) {
      agora += ms;
    },
  };
}
