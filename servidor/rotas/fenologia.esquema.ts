/*
 * Describes the HTTP contract of phenology as data: the read that lists open campaigns and the
 * post that records one observation. A campaign carries all that the form needs, namely its scale,
 * its questions, its plants and the plants already observed. The observation sends ids from that
 * answer back: campanha_id, ocorrencia_id and one fenofase_id per entry. The names and types on
 * the two sides must therefore change together.
 */
import {
  acesso,
  corpoJson,
  DATA,
  erros,
  naoLida,
  recusado,
  ref,
  type Recurso,
  respostaJson,
  UUID,
} from "./comum.esquema";

/**
 * The valor of an entry accepts both forms, because the schema cannot see which scale the campaign
 * uses: 3 and true pass, while 5, 2.5 and the text "3" do not. Choosing between them is left to
 * the route, which reads the scale from the campaign. Latitude and longitude are required but
 * nullable, so an observation without a position sends null instead of leaving them out. Where
 * DATA or UUID is spread, the description must follow the spread, or a description inside the
 * shared schema would win. Both the observation and its entries are closed to extra properties.
 */
const ESQUEMAS: Recurso["esquemas"] = {
  Campanha: {
    type: "object",
    description: "An open phenology campaign. One without an integer `id` is left out by the app.",
    required: ["id", "titulo", "individuos", "observados"],
    properties: {
      id: { type: "integer", description: "Sent as `campanha_id`." },
      titulo: { type: "string" },
      escala: {
        type: "string",
        description: '"fournier": five steps, 0 to 4; any other value, or none, yes or no.',
      },
      fenofases: {
        type: "array",
        items: ref("Fenofase"),
        description: "The questions of the observation form, in its order.",
      },
      individuos: {
        type: "array",
        items: ref("IndividuoCampanha"),
        description: "The plants to observe, in the order shown.",
      },
      observados: {
        type: "array",
        items: { type: "integer" },
        description: "The `ocorrencia_id` of every individual observed already in this campaign.",
      },
    },
  },
  Fenofase: {
    type: "object",
    description: "A phenophase. One without an integer `id` is left out.",
    required: ["id"],
    properties: {
      id: { type: "integer", description: "Sent as `fenofase_id`." },
      rotulo: {
        type: ["string", "number", "boolean"],
        description: 'Its heading; any value other than a text is shown as its text form; "—" when absent.',
      },
      grupo: {
        type: "string",
        description: 'The text of its switch on the yes/no scale; "—" when absent or not a text.',
      },
    },
  },
  IndividuoCampanha: {
    type: "object",
    description: "A plant of the campaign. One without an integer `ocorrencia_id` is left out.",
    required: ["ocorrencia_id"],
    properties: {
      ocorrencia_id: { type: "integer" },
      scientific_name: { type: "string", description: '"—" when absent.' },
      placa: {
        type: ["string", "number"],
        description: 'The plaque, shown as its text form; "—" when absent.',
      },
    },
  },
  NovaObservacao: {
    type: "object",
    description:
      "One observation of one individual, as the observation form makes it and the upload queue posts it (without the queue's own label).",
    required: ["campanha_id", "ocorrencia_id", "data", "latitude", "longitude", "notas", "registros", "uuid"],
    additionalProperties: false,
    properties: {
      campanha_id: { type: "integer" },
      ocorrencia_id: { type: "integer" },
      data: { ...DATA, description: "The phone's local date when saved." },
      latitude: { type: ["number", "null"], minimum: -90, maximum: 90 },
      longitude: { type: ["number", "null"], minimum: -180, maximum: 180 },
      notas: { type: "string" },
      registros: {
        type: "array",
        description: "One entry per phenophase of the campaign, in its order.",
        items: {
          type: "object",
          required: ["fenofase_id", "valor"],
          additionalProperties: false,
          properties: {
            fenofase_id: { type: "integer" },
            valor: {
              description: "On the Fournier scale the step, 0 to 4; on the yes/no scale true or false.",
              oneOf: [{ type: "integer", minimum: 0, maximum: 4 }, { type: "boolean" }],
            },
          },
        },
      },
      uuid: {
        ...UUID,
        description: "The observation's own identity: a second post with it stores nothing new.",
      },
    },
  },
};

/**
 * Neither path carries an id, so no 404 is declared; the campaign and the plant travel in the
 * body, and a refused body is declared as 422. Only the post is marked idempotent, matching the
 * uuid it requires. The 201 answer has no schema reference here, unlike the campaign list. Schema
 * names given to ref must match keys of ESQUEMAS.
 */
export const fenologia: Recurso = {
  tag: { name: "fenologia", description: "Phenology campaigns and observations." },
  esquemas: ESQUEMAS,
  caminhos: {
    "/fenologia/campanhas": {
      get: {
        operationId: "campanhas",
        tags: ["fenologia"],
        summary: "The open campaigns of the database",
        ...acesso("base"),
        responses: {
          "200": respostaJson("The campaigns.", { type: "array", items: ref("Campanha") }),
          ...erros("base"),
        },
      },
    },
    "/fenologia/observacoes": {
      post: {
        operationId: "enviarObservacao",
        tags: ["fenologia"],
        summary: "Records a phenology observation",
        description:
          "Sent by the upload queue through the same client; the app has no operation of its own for it.",
        ...acesso("base", { idempotente: true }),
        requestBody: corpoJson(ref("NovaObservacao"), "The observation payload."),
        responses: {
          "201": naoLida("The observation as stored (the same answer again for a `uuid` already stored)."),
          "422": recusado,
          ...erros("base"),
        },
      },
    },
  },
};
