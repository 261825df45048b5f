// Where the checks of the tests' traffic report what breaks the API's document. The test set-up fails
// a test that leaves any report behind; a test that sends something wrong on purpose captures them.
const pendentes: string[] = [];
const capturas: string[][] = [];

/** Kept at most, so that a long run with the test switch (the browser scenarios) holds little. */
const MAXIMO = 1000;

export function relatarViolacoes(problemas: readonly string[]): void {
  if (problemas.length === 0) return;
  const captura = capturas[capturas.length - 1];
  if (captura) {
    captura.push(...problemas);
    return;
  }
  pendentes.push(...problemas);
  if (pendentes.length > MAXIMO) pendentes.splice(0, pendentes.length - MAXIMO);
}

/** What was reported and not captured since the last call; it is then forgotten. */
export function tomarViolacoes(): string[] {
  return pendentes.splice(0);
}

/** Runs `f` and gives what was reported meanwhile, which then fails no test. */
export async function capturarViolacoes(f: () => unknown): Promise<string[]> {
  const captura: string[] = [];
  capturas.push(captura);
  try {
    await f();
  } finally {
    capturas.splice(capturas.indexOf(captura), 1);
  }
  return captura;
}
