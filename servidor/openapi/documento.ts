// The API as one OpenAPI 3.1 document, put together from the schemas beside each resource's routes.
// `npm run openapi` writes it to servidor/openapi.json; the server serves it at /api/v1/openapi.json.
import {
  type Caminhos,
  type Esquema,
  ESQUEMAS_COMUNS,
  PARAMETROS_COMUNS,
  type Recurso,
  RESPOSTAS_COMUNS,
} from "../rotas/comum.esquema";
import { expedicoes } from "../rotas/expedicoes.esquema";
import { fenologia } from "../rotas/fenologia.esquema";
import { identificacao } from "../rotas/identificacao.esquema";
import { ocorrencias } from "../rotas/ocorrencias.esquema";
import { sessao } from "../rotas/sessao.esquema";
import { taxons } from "../rotas/taxons.esquema";

export const RECURSOS: readonly Recurso[] = [
  sessao,
  expedicoes,
  ocorrencias,
  fenologia,
  taxons,
  identificacao,
];

/** Where the document is written in the repository, from its root. */
export const ARQUIVO_DOCUMENTO = "servidor/openapi.json";

const DESCRICAO = `The REST API between the SelvaNexo app and its server, as the app speaks it and the stand-in server
in \`servidor/\` answers it.

**Requests.** Every path is under the server's address followed by \`/api/v1\`. Every request carries
\`Accept: application/json\` and \`Accept-Language\` (the phone's locale); \`Authorization: Bearer <token>\`
while the user is signed in; and \`X-Base\` (the database's id) while a database is chosen. JSON bodies are
\`application/json\`, the others \`multipart/form-data\`: a file part is named by the last segment of the
file's path and typed by its extension (\`image/jpeg\` for the app's photos). In a query and a multipart body
every value travels as text: an integer without a decimal point (12), a real number always with a
fractional part (12.0, -22.9671234), a true value as "1" and a false one as "0".

**Answers.** The app decodes an answer as JSON when it declares a JSON media type, and keeps any other as
text. Every status from 200 to 299 is a success. An error answer is an \`Erro\` object. The statuses that the
app tells apart are 422 (what was sent was refused; \`message\` is kept or shown), 429 on identification (its
limit), and 404 on the code lookup (no such record); every other status, 401 included, counts as the server
being out of reach, and nothing ends the session. The app never retries by itself.

**Time limits.** 15 seconds to connect, 60 seconds to receive an answer (100 for identification), none to
send.

**Records.** Each answer's schema lists the fields that the app reads; a record may carry others, which the
app ignores. Where a field's type is not fixed by the protocol, its schema gives what the app accepts, and its
description what the app does with it; an optional field that is null is read as absent.`;

function juntar<T>(destino: Record<string, T>, origem: Record<string, T>, tipo: string): void {
  for (const [nome, valor] of Object.entries(origem)) {
    if (nome in destino) throw new Error(`${tipo} ${nome} is described twice`);
    destino[nome] = valor;
  }
}

export function montarDocumento(): Esquema {
  const schemas: Record<string, Esquema> = {};
  const paths: Caminhos = {};
  juntar(schemas, ESQUEMAS_COMUNS, "schema");
  for (const r of RECURSOS) {
    juntar(schemas, r.esquemas, "schema");
    juntar(paths, r.caminhos, "path");
  }
  return {
    openapi: "3.1.0",
    info: { title: "SelvaNexo API", version: "1", description: DESCRICAO },
    servers: [
      {
        url: "{servidor}/api/v1",
        description: "The server's address (scheme, host, port), a setting of the app's build.",
        variables: { servidor: { default: "http://localhost:4010" } },
      },
    ],
    security: [{ bearer: [] }],
    tags: RECURSOS.map((r) => r.tag),
    paths,
    components: {
      schemas,
      parameters: PARAMETROS_COMUNS,
      responses: RESPOSTAS_COMUNS,
      securitySchemes: {
        bearer: { type: "http", scheme: "bearer", description: "The token of the sign-in answer." },
      },
    },
  };
}

let documento: Esquema | null = null;

/** The document, made once. */
export function documentoOpenApi(): Esquema {
  documento ??= montarDocumento();
  return documento;
}

/** The document's text as it is written to the repository and served. */
export function textoDocumento(): string {
  return `${JSON.stringify(documentoOpenApi(), null, 2)}\n`;
}
