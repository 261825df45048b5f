// `npm run bench` runs every benchmark below, one after the other, each in a process of its own so that
// one's memory and timers do not weigh on the next. `npm run bench -- arranque` runs those whose names
// hold one of the words. A new benchmark is a script in this folder and a line in BENCHMARKS.
import { spawnSync } from "node:child_process";
import path from "node:path";

const BENCHMARKS: { nome: string; arquivo: string }[] = [
  { nome: "fila", arquivo: "fila.ts" },
  { nome: "arranque", arquivo: "arranque.ts" },
  { nome: "servidor", arquivo: "servidor.ts" },
  { nome: "fenologia", arquivo: "fenologia.ts" },
  { nome: "navegador", arquivo: "navegador.ts" },
  { nome: "envio", arquivo: "envio.ts" },
  { nome: "foto", arquivo: "foto.ts" },
  { nome: "toques", arquivo: "toques.ts" },
  { nome: "caderno", arquivo: "caderno.ts" },
];

function principal(): number {
  const palavras = process.argv.slice(2);
  const escolhidos = palavras.length
    ? BENCHMARKS.filter((b) => palavras.some((p) => b.nome.includes(p)))
    : BENCHMARKS;
  if (escolhidos.length === 0) {
    console.error(
      `no benchmark matches ${palavras.join(" ")}; there are ${BENCHMARKS.map((b) => b.nome).join(", ")}`,
    );
    return 1;
  }
  let falhas = 0;
  for (const b of escolhidos) {
    console.log(`## ${b.nome}`);
    const r = spawnSync(process.execPath, ["--import", "tsx", path.join(__dirname, b.arquivo)], {
      stdio: "inherit",
    });
    if (r.status !== 0) {
      console.error(`benchmark ${b.nome} failed (${r.status ?? r.signal})`);
      falhas++;
    }
  }
  return falhas ? 1 : 0;
}

process.exit(principal());
