// Uploaded photos and receipts on disk, and their public addresses under /fotos.
//
// A file is first written under a temporary name, the row that names it is inserted, and only then is
// it renamed to its own name: a crash at any point leaves either a temporary file or a row whose file
// still has its temporary name, and the sweep at start-up settles both.
import { randomUUID } from "node:crypto";
import { readdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

import type { FastifyInstance } from "fastify";

import type { Banco } from "./banco";
import { corpoDeErro } from "./erros";
import { fotoDemo } from "./imagens";
import { idiomaDe } from "./mensagens";

const SUFIXO_TEMPORARIO = ".parcial";
/** The names that `escrever` makes (a random UUID): the sweep touches no other file of the folder. */
const NOME_GRAVADO = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

export class PastaFotos {
  constructor(
    readonly pasta: string,
    private readonly db: Banco,
  ) {}

  /** Writes the bytes under a temporary name; the name to store in the row comes back. */
  async escrever(dados: Buffer): Promise<string> {
    const nome = `${randomUUID()}.jpg`;
    await writeFile(this.temporario(nome), dados, { flag: "wx" });
    return nome;
  }

  /** After the row is stored: the file takes its own name and is served from now on. */
  confirmar(nome: string): Promise<void> {
    return rename(this.temporario(nome), join(this.pasta, nome));
  }

  /** The row was not stored: the temporary file goes. */
  async descartar(nome: string): Promise<void> {
    await unlink(this.temporario(nome)).catch(() => undefined);
  }

  ler(nome: string): Promise<Buffer> {
    return readFile(join(this.pasta, nome));
  }

  /**
   * At start-up: a temporary file whose row exists takes its name (the crash came between the insert
   * and the rename); any other temporary file, and any photo that no row names, is removed.
   */
  async varrer(): Promise<{ confirmados: number; removidos: number }> {
    const nomeado = this.db.prepare(
      "SELECT 1 FROM midias WHERE arquivo = ? UNION ALL SELECT 1 FROM custos WHERE comprovante = ? LIMIT 1",
    );
    let confirmados = 0;
    let removidos = 0;
    for (const arquivo of await readdir(this.pasta)) {
      const final = arquivo.endsWith(SUFIXO_TEMPORARIO) ? arquivo.slice(0, -SUFIXO_TEMPORARIO.length) : null;
      if (final !== null && NOME_GRAVADO.test(final)) {
        if (nomeado.get(final, final)) {
          await rename(join(this.pasta, arquivo), join(this.pasta, final));
          confirmados += 1;
        } else {
          await unlink(join(this.pasta, arquivo));
          removidos += 1;
        }
      } else if (NOME_GRAVADO.test(arquivo) && !nomeado.get(arquivo, arquivo)) {
        await unlink(join(this.pasta, arquivo));
        removidos += 1;
      }
    }
    return { confirmados, removidos };
  }

  private temporario(nome: string): string {
    return join(this.pasta, nome + SUFIXO_TEMPORARIO);
  }
}

/** `GET /fotos/<name>`: public (an image view sends no token), under names that nobody can guess. */
export function rotaFotos(app: FastifyInstance, db: Banco, fotos: PastaFotos): void {
  const fotosDemo = new Map<string, Buffer>();
  app.get<{ Params: { nome: string } }>("/fotos/:nome", async (request, reply) => {
    const { nome } = request.params;
    const naoAchada = () =>
      reply.code(404).send(corpoDeErro("nao_encontrado", idiomaDe(request.headers["accept-language"])));
    if (!/^(demo-[a-z0-9-]{1,40}\.png|[0-9a-f-]{36}\.jpg)$/.test(nome)) return naoAchada();
    const registrada = db
      .prepare(
        "SELECT tipo FROM midias WHERE arquivo = ? UNION ALL SELECT comprovante_tipo FROM custos WHERE comprovante = ? LIMIT 1",
      )
      .get(nome, nome) as { tipo: string } | undefined;
    if (!registrada) return naoAchada();
    let dados: Buffer;
    if (nome.startsWith("demo-")) {
      dados = fotosDemo.get(nome) ?? fotoDemo(Number(nome.replace(/\D/g, "")) || 0);
      fotosDemo.set(nome, dados);
    } else {
      try {
        dados = await fotos.ler(nome);
      } catch {
        return naoAchada();
      }
    }
    // The stored type only, never a guess from the bytes.
    return reply
      .type(registrada.tipo === "image/png" ? "image/png" : "image/jpeg")
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(dados);
  });
}
