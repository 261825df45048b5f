import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const CUSTO = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const TAMANHO_CHAVE = 32;

function derivar(senha: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolver, rejeitar) => {
    scrypt(senha, sal, TAMANHO_CHAVE, { N: n, r, p, maxmem: CUSTO.maxmem }, (erro, chave) =>
      erro ? rejeitar(erro) : resolver(chave),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64, so the cost can change without breaking old hashes. */
export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, CUSTO.N, CUSTO.r, CUSTO.p);
  return ["scrypt", CUSTO.N, CUSTO.r, CUSTO.p, sal.toString("base64"), chave.toString("base64")].join("$");
}

export async function conferirSenha(senha: string, guardado: string): Promise<boolean> {
  const [tipo, n, r, p, sal, chave] = guardado.split("$");
  if (tipo !== "scrypt" || !n || !r || !p || !sal || !chave) return false;
  const esperado = Buffer.from(chave, "base64");
  const obtido = await derivar(senha, Buffer.from(sal, "base64"), Number(n), Number(r), Number(p));
  return obtido.length === esperado.length && timingSafeEqual(obtido, esperado);
}

/** A hash that no password matches, checked against when the e-mail is unknown so both paths take as long. */
let hashFicticio: Promise<string> | null = null;
export function hashSemConta(): Promise<string> {
  hashFicticio ??= hashSenha(randomBytes(16).toString("hex"));
  return hashFicticio;
}

export function novoToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are stored only as their SHA-256, so a copy of the store gives no usable token. */
export function resumoToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export function iguaisTempoConstante(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
