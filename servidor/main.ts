import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";

import { criarServidor, PADROES } from "./app";
import { CONTA_COLETOR, CONTA_CURADOR, SENHA_DEMO_PADRAO } from "./demo";
import { comandoDoNpm, mensagemDaPorta, proximaPortaLivre, TODAS_AS_INTERFACES } from "./porta";

const raiz = resolve(__dirname, "..");
const DIA = 24 * 3_600_000;

function inteiroDoAmbiente(nome: string, padrao: number, minimo: number, maximo: number): number {
  const texto = process.env[nome]?.trim();
  if (!texto) return padrao;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < minimo || n > maximo) {
    console.error(`${nome} must be an integer from ${minimo} to ${maximo} (got "${texto}")`);
    process.exit(1);
  }
  return n;
}

/** A folder as the README names it: from the repository's root when it is inside it. */
function daRaiz(pasta: string): string {
  const r = relative(raiz, pasta);
  return r === "" || r.startsWith("..") || isAbsolute(r) ? `${pasta}/` : `${r}/`;
}

async function iniciar(): Promise<void> {
  const porta = inteiroDoAmbiente("PORT", 4010, 0, 65535);
  const db = process.env.SELVANEXO_DB?.trim() || join(raiz, ".demo", "selvanexo.sqlite");
  const fotos = process.env.SELVANEXO_FOTOS?.trim() || join(raiz, ".demo", "fotos");
  const senhaDoAmbiente = process.env.SELVANEXO_SENHA_DEMO;
  const teste = process.env.SELVANEXO_TESTE === "1";
  const limiteIa = inteiroDoAmbiente("SELVANEXO_LIMITE_IA", PADROES.limiteIa, 0, 1_000_000);
  const dias = inteiroDoAmbiente("SELVANEXO_VALIDADE_TOKEN_DIAS", PADROES.validadeToken / DIA, 1, 3650);
  const falhasPorConta = inteiroDoAmbiente(
    "SELVANEXO_FALHAS_ENTRADA_CONTA",
    PADROES.falhasPorConta,
    1,
    1_000_000,
  );
  const falhasPorEndereco = inteiroDoAmbiente(
    "SELVANEXO_FALHAS_ENTRADA_ENDERECO",
    PADROES.falhasPorEndereco,
    1,
    1_000_000,
  );
  const janelaMin = inteiroDoAmbiente(
    "SELVANEXO_JANELA_ENTRADA_MIN",
    PADROES.janelaEntrada / 60_000,
    1,
    1440,
  );
  const tempoPedidoS = inteiroDoAmbiente("SELVANEXO_TEMPO_PEDIDO_S", PADROES.tempoPedido / 1000, 1, 3600);
  const tempoOciosoS = inteiroDoAmbiente("SELVANEXO_TEMPO_OCIOSO_S", PADROES.tempoOcioso / 1000, 1, 3600);
  const pastaWeb = process.env.SELVANEXO_WEB?.trim()
    ? resolve(process.env.SELVANEXO_WEB.trim())
    : join(raiz, "dist");
  const web = existsSync(join(pastaWeb, "index.html")) ? pastaWeb : undefined;

  const redes = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === "IPv4" && !i.internal)
    .map((i) => i!.address);
  // Photo addresses must work from a phone on the network too: the first network address unless told.
  const publico =
    process.env.SELVANEXO_ENDERECO_PUBLICO?.trim() ||
    (redes[0] && porta !== 0 ? `http://${redes[0]}:${porta}` : undefined);

  const app = await criarServidor({
    db,
    fotos,
    senhaDemo: senhaDoAmbiente || SENHA_DEMO_PADRAO,
    teste,
    web,
    limiteIa,
    enderecoPublico: publico,
    validadeToken: dias * DIA,
    falhasPorConta,
    falhasPorEndereco,
    janelaEntrada: janelaMin * 60_000,
    tempoPedido: tempoPedidoS * 1000,
    tempoOcioso: tempoOciosoS * 1000,
  }).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
  try {
    await app.listen({ port: porta, host: TODAS_AS_INTERFACES });
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === undefined) throw e;
    console.error(mensagemDaPorta(porta, codigo, await proximaPortaLivre(porta), comandoDoNpm()));
    process.exit(1);
  }
  const endereco = app.server.address();
  const portaReal = typeof endereco === "object" && endereco ? endereco.port : porta;
  const linhas = [
    `SelvaNexo stand-in server on http://localhost:${portaReal}` +
      (redes.length ? ` (also ${redes.map((r) => `http://${r}:${portaReal}`).join(", ")})` : ""),
    web
      ? `Web app served from ${daRaiz(web)} at http://localhost:${portaReal}/`
      : `No web build in ${daRaiz(pastaWeb)} (npm run build:web makes one).`,
    `Photo addresses in answers: ${app.enderecoPublico()} (SELVANEXO_ENDERECO_PUBLICO)`,
    `Store: ${db}`,
    `Photos: ${fotos}`,
    "Demo accounts:",
    `  ${CONTA_COLETOR.email}  (one database)`,
    `  ${CONTA_CURADOR.email}  (three databases)`,
    senhaDoAmbiente ? "  password: the value of SELVANEXO_SENHA_DEMO" : `  password: ${SENHA_DEMO_PADRAO}`,
  ];
  if (teste)
    linhas.push(
      "SELVANEXO_TESTE=1: fault switch and request log are ON under /__teste (never use this for the demo).",
    );
  console.log(linhas.join("\n"));

  const parar = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", parar);
  process.once("SIGTERM", parar);
}

iniciar().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
