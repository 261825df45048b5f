/*
 * Describes the HTTP contract for collections, expeditions and expedition costs as plain data:
 * JSON Schemas plus the operations that use them. Nothing here handles a request; the exported
 * object joins a tag, the schemas and the paths. Operations name a schema through ref, and the
 * expedition detail schema refers in turn to its activities, members and costs, so a schema's key
 * and the ref texts naming it must change together. The reads answer JSON, while the cost upload
 * takes multipart text parts with an optional JPEG and is the operation marked idempotent. Access
 * rules and shared error answers are spread in from the common schema module.
 */
import {
  acesso,
  corpoMultipart,
  DATA,
  erros,
  naoEncontrado,
  naoLida,
  parametroDeCaminho,
  recusado,
  ref,
  type Recurso,
  respostaJson,
  UUID,
} from "./comum.esquema";

/**
 * Schema of the id in both expedition paths: a whole number from 1 up, so 1 and 42 fit while 0, -3
 * and 2.5 do not. The detail read and the cost upload share this constant, which keeps their paths
 * from drifting apart. The id properties of the record schemas below are declared separately and
 * carry no minimum, so a change here does not reach them.
 */
const ID: Record<string, unknown> = { type: "integer", minimum: 1 };

/**
 * The answer schemas stay open to extra fields; NovoCusto is closed, so a new form entry must be
 * added there first. In ExpedicaoDetalhe the if needs its own required: without it an absent
 * orcamento would satisfy the condition and saldo would be demanded. Thus an orcamento of 500
 * requires saldo, while null or absent does not. In NovoCusto valor is text because it travels as
 * a multipart text part, unlike the numeric valor of Custo. Its pattern takes 0, 12 and 12.5, but
 * not 012, .5, -1 or 12,5.
 */
const ESQUEMAS: Recurso["esquemas"] = {
  Colecao: {
    type: "object",
    description: "A collection of the database. One without an integer `id` is left out by the app.",
    required: ["id"],
    properties: {
      id: { type: "integer", description: "Sent as `colecao_id`." },
      nome: { type: "string", description: "Shown as `nome (collection_code)`; empty when absent." },
      collection_code: { type: "string", description: "Empty when absent." },
      ia: {
        type: "boolean",
        description: "Identification by photo is offered only when this is exactly true.",
      },
      campos: {
        type: "array",
        description: "The collection's own extra fields; absent means none.",
        items: ref("CampoExtra"),
      },
    },
  },
  CampoExtra: {
    type: "object",
    description: "An extra field of the collect form. A definition without a text `chave` is left out.",
    required: ["chave"],
    properties: {
      chave: { type: "string", description: "The key of its value under `dynamic_properties`." },
      rotulo: { type: "string", description: 'The field\'s label; "—" when absent or not a text.' },
      unidade: {
        type: "string",
        description: "Shown in parentheses after the label; none when absent or not a text.",
      },
      opcoes: {
        type: "array",
        description:
          "Suggested values. The app shows each as its text form (a number or a boolean too) and leaves null out.",
        items: { type: ["string", "number", "boolean"] },
      },
      tipo: {
        type: "string",
        description: '"inteiro" and "decimal" take a numeric keyboard; any other value, or none, a text one.',
      },
    },
  },
  Expedicao: {
    type: "object",
    description: "An expedition of the database. One without an integer `id` is left out by the app.",
    required: ["id"],
    properties: {
      id: { type: "integer", description: "Sent as `expedicao_id`." },
      nome: { type: "string", description: '"—" when absent.' },
      codigo: { type: "string", description: "Shown after the name when present." },
      colecao_id: { type: "integer" },
      participo: { type: "boolean", description: "The user takes part: only when exactly true." },
      status: { type: "string", description: '"em_campo" while in the field.' },
      data_inicio: DATA,
      data_fim: DATA,
    },
  },
  ExpedicaoDetalhe: {
    type: "object",
    description:
      "One expedition with its itinerary, team, costs and budget (the stand-in server also repeats the fields of the list's record). The app keeps it on the phone as read and shows that copy without a network.",
    required: ["roteiro", "equipe", "custos", "total"],
    properties: {
      status: { type: "string", description: '"cancelada" hides the way to add a cost.' },
      roteiro: { type: "array", items: ref("Atividade"), description: "In the server's order." },
      equipe: { type: "array", items: ref("Membro") },
      custos: { type: "array", items: ref("Custo"), description: "The costs that the server knows." },
      orcamento: {
        type: ["number", "null"],
        description: "The budget in reais; null or absent when the expedition has none.",
      },
      total: { type: "number", description: "Spent so far, in reais." },
      saldo: { type: "number", description: "The balance, in reais; required when there is a budget." },
      categorias: {
        type: "object",
        description:
          "Cost category key → its label, in the order offered; the first is the form's default. A label that is not a text is shown as its text form.",
        additionalProperties: { type: "string" },
      },
    },
    if: { type: "object", required: ["orcamento"], properties: { orcamento: { type: "number" } } },
    then: { type: "object", required: ["saldo"] },
  },
  Atividade: {
    type: "object",
    required: ["data", "titulo"],
    properties: {
      data: { ...DATA, description: "The day; activities are grouped by its whole text." },
      hora: { type: "string", description: 'Shown as the server gives it; "—" when absent or not a text.' },
      titulo: { type: "string" },
      local: { type: "string" },
      descricao: { type: "string" },
    },
  },
  Membro: {
    type: "object",
    required: ["nome", "papel"],
    properties: {
      nome: { type: "string", minLength: 1, description: "Its first character is the member's initial." },
      sou_eu: { type: "boolean", description: "The signed-in user: only when exactly true." },
      papel: { type: "string" },
      telefone: { type: "string" },
    },
  },
  Custo: {
    type: "object",
    required: ["descricao", "data", "valor"],
    properties: {
      descricao: { type: "string" },
      data: DATA,
      categoria_rotulo: { type: "string" },
      pago_por: { type: "string", description: "Who paid; absent when the user did not say it was them." },
      comprovante: { type: "boolean", description: "A receipt photo is attached: only when exactly true." },
      valor: { type: "number", description: "The amount in reais." },
    },
  },
  NovoCusto: {
    type: "object",
    description:
      "A new cost: one text part per entry of the form's payload (the queue's `expedicao_id` travels only in the path, its receipt only as the file part `comprovante`).",
    required: ["data", "categoria", "descricao", "fornecedor", "valor", "pago_por_mim", "uuid"],
    additionalProperties: false,
    properties: {
      data: DATA,
      categoria: { type: "string", description: "A key of the expedition's `categorias`." },
      descricao: { type: "string", minLength: 1 },
      fornecedor: { type: "string", description: "May be empty; sent empty rather than left out." },
      valor: {
        type: "string",
        pattern: "^(0|[1-9][0-9]*)(\\.[0-9]+)?$",
        description: "The amount in reais: a whole amount as an integer (12), else a decimal (12.5).",
      },
      pago_por_mim: { enum: ["1", "0"], description: '"1" when the user paid it, "0" otherwise.' },
      uuid: UUID,
      comprovante: { type: "string", contentMediaType: "image/jpeg", description: "The receipt photo." },
    },
  },
};

/**
 * The id parameter sits beside the method, not inside it, so it applies to the whole path, and its
 * name must match the {id} in the path text. The lists declare no 404; the paths with an id do. In
 * the upload, the comprovante key that gives the part's media type must stay equal to the property
 * name in NovoCusto. The erros spread comes last in each responses object, so a status it shared
 * with an entry above would replace that entry. The operationId texts must stay unique across the
 * whole API description, as OpenAPI requires.
 */
export const expedicoes: Recurso = {
  tag: { name: "expedicoes", description: "Collections, expeditions and their costs." },
  esquemas: ESQUEMAS,
  caminhos: {
    "/colecoes": {
      get: {
        operationId: "colecoes",
        tags: ["expedicoes"],
        summary: "The collections of the database",
        ...acesso("base"),
        responses: {
          "200": respostaJson("The collections.", { type: "array", items: ref("Colecao") }),
          ...erros("base"),
        },
      },
    },
    "/expedicoes": {
      get: {
        operationId: "expedicoes",
        tags: ["expedicoes"],
        summary: "The expeditions of the database",
        ...acesso("base"),
        responses: {
          "200": respostaJson("The expeditions.", { type: "array", items: ref("Expedicao") }),
          ...erros("base"),
        },
      },
    },
    "/expedicoes/{id}": {
      get: {
        operationId: "expedicao",
        tags: ["expedicoes"],
        summary: "One expedition: itinerary, team, costs and budget",
        ...acesso("base"),
        responses: {
          "200": respostaJson("The expedition.", ref("ExpedicaoDetalhe")),
          "404": naoEncontrado,
          ...erros("base"),
        },
      },
      parameters: [parametroDeCaminho("id", ID, "The expedition's id, in decimal.")],
    },
    "/expedicoes/{id}/custos": {
      post: {
        operationId: "enviarCusto",
        tags: ["expedicoes"],
        summary: "Records a cost of the expedition, with an optional receipt photo",
        description:
          "Sent by the upload queue. Refused (422) on a cancelled expedition, by a user outside its team, and over R$ 1.000.000,00.",
        ...acesso("base", { idempotente: true }),
        requestBody: corpoMultipart(
          ref("NovoCusto"),
          { comprovante: "image/jpeg" },
          "The cost's entries as text parts, and the receipt as the file part `comprovante` when there is one.",
        ),
        responses: {
          "201": naoLida("The cost as stored (the same answer again for a `uuid` already stored)."),
          "404": naoEncontrado,
          "422": recusado,
          ...erros("base"),
        },
      },
      parameters: [parametroDeCaminho("id", ID, "The expedition's id, in decimal.")],
    },
  },
};
