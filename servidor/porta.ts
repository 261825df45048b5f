// Whether the server's port can be opened, and what to tell a person when it cannot: one line that
// names a port that is free, in place of a stack trace.
import net from "node:net";

/** The interface the server listens on: every one. */
export const TODAS_AS_INTERFACES = "0.0.0.0";

/** Null when `porta` can be listened on now, else the error code (EADDRINUSE, EACCES, ...). */
export function erroDaPorta(porta: number, host = TODAS_AS_INTERFACES): Promise<string | null> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.unref();
    s.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? String(e)));
    s.listen(porta, host, () => s.close(() => resolve(null)));
  });
}

/** The first port after `porta` that can be opened now (or simply the next one, when none of 50 can). */
export async function proximaPortaLivre(porta: number): Promise<number> {
  for (let p = porta + 1; p <= Math.min(porta + 50, 65535); p++) {
    if ((await erroDaPorta(p)) === null) return p;
  }
  return porta < 65535 ? porta + 1 : 1024;
}

/**
 * The line for a port that cannot be opened. `comando` is how the person started the server
 * (`npm run demo`), so that the line can be copied as it stands.
 */
export function mensagemDaPorta(porta: number, codigo: string, livre: number, comando: string): string {
  const outra = `PORT=${livre}${comando ? ` ${comando}` : ""}`;
  if (codigo === "EADDRINUSE") {
    return `Port ${porta} is already in use (another demo or server?): stop it, or choose another port: ${outra}`;
  }
  if (codigo === "EACCES") {
    return `Port ${porta} needs privileges that this user lacks: choose a port above 1023: ${outra}`;
  }
  return `Port ${porta} cannot be opened (${codigo}): choose another port: ${outra}`;
}

/** How this process was started, as a person would type it again: `npm run demo`, or nothing. */
export function comandoDoNpm(env: Record<string, string | undefined> = process.env): string {
  const script = env.npm_lifecycle_event;
  // npx names itself there too, without saying what it ran.
  if (!script || script === "npx") return "";
  return script === "start" || script === "test" ? `npm ${script}` : `npm run ${script}`;
}
