import {
  acesso,
  corpoJson,
  corpoMultipart,
  DATA,
  erros,
  naoEncontrado,
  naoLida,
  parametroDeCaminho,
  parametroDeQuery,
  recusado,
  ref,
  type Recurso,
  respostaJson,
  TEXTO_REAL,
  UUID,
} from "./comum.esquema";

const ID: Record<string, unknown> = { type: "integer", minimum: 1 };

/** A value that the app shows as its text form: a text as it is, a number written out. */
const MOSTRADO = (descricao: string): Record<string, unknown> => ({
  type: ["string", "number"],
  description: `${descricao} A number is shown as its text form; empty when absent.`,
});

const ESQUEMAS: Recurso["esquemas"] = {
  Ocorrencia: {
    type: "object",
    description:
      "An occurrence of the collection, as its record sheet shows it. The code lookup and the upload queue read only `id`.",
    required: ["id"],
    properties: {
      id: { type: "integer", description: "The server id; photos are posted to it." },
      midias: {
        type: "array",
        description: "Its photos, in order; the sheet loads `miniatura`, or `url` when it has none.",
        items: {
          type: "object",
          properties: {
            miniatura: { type: "string", format: "uri" },
            url: { type: "string", format: "uri" },
          },
        },
      },
      nomes_populares: {
        type: "array",
        items: { type: "string" },
        description: "Common names; other elements are left out.",
      },
      scientific_name: { type: "string", description: '"—" when absent.' },
      autor: { type: "string" },
      family: { type: "string" },
      colecao: {
        type: "object",
        properties: {
          codigo: MOSTRADO("The collection's code, before the catalogue number."),
          ia: { type: "boolean", description: "Identification by photo is offered only when exactly true." },
        },
      },
      catalog_number: MOSTRADO("The catalogue number."),
      individuo: {
        type: "object",
        description: "Present for a living individual only.",
        properties: {
          placa: MOSTRADO("The plaque."),
          canteiro: MOSTRADO("The bed."),
          data_plantio: MOSTRADO("The planting date, as the server writes it."),
        },
      },
      recorded_by: MOSTRADO("The collector."),
      record_number: MOSTRADO("The collector's number."),
      event_date: MOSTRADO("The date of the record, shown as the server writes it."),
      county: { type: "string", description: "Shown as `county / state_province`." },
      state_province: { type: "string" },
    },
  },
  NovaOcorrencia: {
    type: "object",
    description:
      "A new occurrence in Darwin Core terms, as the collect form makes it and the upload queue posts it. Texts are sent empty rather than left out; only `expedicao_id` is ever absent.",
    required: [
      "colecao_id",
      "scientific_name",
      "recorded_by",
      "record_number",
      "event_date",
      "locality",
      "habitat",
      "occurrence_remarks",
      "decimal_latitude",
      "decimal_longitude",
      "coordinate_uncertainty_in_meters",
      "dynamic_properties",
      "occurrence_id",
    ],
    additionalProperties: false,
    properties: {
      colecao_id: { type: "integer" },
      expedicao_id: { type: "integer", description: "Absent when no expedition is chosen." },
      scientific_name: { type: "string" },
      recorded_by: { type: "string", minLength: 1 },
      record_number: { type: "string" },
      event_date: { ...DATA, description: "The phone's local calendar date." },
      locality: { type: "string" },
      habitat: { type: "string" },
      occurrence_remarks: { type: "string" },
      decimal_latitude: { type: ["number", "null"], minimum: -90, maximum: 90 },
      decimal_longitude: { type: ["number", "null"], minimum: -180, maximum: 180 },
      coordinate_uncertainty_in_meters: {
        type: ["integer", "null"],
        minimum: 0,
        description: "Whole metres; null without a position.",
      },
      dynamic_properties: {
        type: "object",
        description:
          "The collection's extra fields: `chave` → the trimmed text; only values that are not empty.",
        additionalProperties: { type: "string" },
      },
      occurrence_id: {
        ...UUID,
        description:
          "The occurrence's own identity, made by the app: a second post with it stores nothing new and answers the stored occurrence, and the code lookup finds the occurrence by it.",
      },
    },
  },
  OcorrenciaCriada: {
    type: "object",
    description: "The stand-in server answers the whole occurrence record; the queue reads `id`.",
    required: ["id"],
    properties: { id: { type: "integer" } },
  },
  NovaFoto: {
    type: "object",
    required: ["foto"],
    additionalProperties: false,
    properties: {
      foto: { type: "string", contentMediaType: "image/jpeg", description: "The photo, a JPEG." },
      parte: { type: "string", minLength: 1, description: "The part of the plant; only when known." },
    },
  },
  Proximo: {
    type: "object",
    description: "A living individual near the position. One without an integer `id` is left out.",
    required: ["id"],
    properties: {
      id: { type: "integer", description: "The occurrence's id: its record sheet opens with it." },
      decimal_latitude: { type: "number", description: "Without both numbers it has no marker." },
      decimal_longitude: { type: "number" },
      scientific_name: { type: "string", description: '"—" when absent.' },
      numero_placa: {
        type: ["string", "number"],
        description: 'The plaque, shown as its text form; "—" when absent.',
      },
      family: { type: "string" },
      distancia: {
        type: ["number", "string"],
        description:
          'Metres from the position, as the server computed them, shown as given; "—" when absent.',
      },
    },
  },
};

export const ocorrencias: Recurso = {
  tag: { name: "ocorrencias", description: "Occurrences, their photos and the living individuals nearby." },
  esquemas: ESQUEMAS,
  caminhos: {
    "/ocorrencias": {
      post: {
        operationId: "enviarOcorrencia",
        tags: ["ocorrencias"],
        summary: "Records a new occurrence",
        ...acesso("base", { idempotente: true }),
        requestBody: corpoJson(ref("NovaOcorrencia"), "The occurrence payload as the queue stored it."),
        responses: {
          "201": respostaJson(
            "Stored, or already stored under this `occurrence_id`.",
            ref("OcorrenciaCriada"),
          ),
          "422": recusado,
          ...erros("base"),
        },
      },
    },
    "/ocorrencias/{id}": {
      get: {
        operationId: "ocorrencia",
        tags: ["ocorrencias"],
        summary: "One occurrence, for its record sheet",
        ...acesso("base"),
        responses: {
          "200": respostaJson("The occurrence.", ref("Ocorrencia")),
          "404": naoEncontrado,
          ...erros("base"),
        },
      },
      parameters: [parametroDeCaminho("id", ID, "The occurrence's id, in decimal.")],
    },
    "/ocorrencias/codigo/{codigo}": {
      get: {
        operationId: "porCodigo",
        tags: ["ocorrencias"],
        summary: "The occurrence that bears a code",
        description:
          "Answers for the codes on plaques and labels (a plaque, a catalogue number, or a collection code and number such as `RB 845120`) and for an occurrence's own `occurrence_id`, by which the upload queue learns the server id of an occurrence sent in an earlier run.",
        ...acesso("base"),
        responses: {
          "200": respostaJson("The occurrence.", ref("Ocorrencia")),
          "404": { ...naoEncontrado, description: "No record bears this code." },
          ...erros("base"),
        },
      },
      parameters: [
        parametroDeCaminho(
          "codigo",
          { type: "string", minLength: 1 },
          'The code as typed or scanned, encoded as one URI path component (`A 12/3` travels as `A%2012%2F3`). The app asks nothing for a code of only "." or "..", which no URL can carry, and counts it as not found.',
        ),
      ],
    },
    "/ocorrencias/{id}/fotos": {
      post: {
        operationId: "enviarFoto",
        tags: ["ocorrencias"],
        summary: "Adds a photo to an occurrence",
        ...acesso("base", { idempotente: true }),
        requestBody: corpoMultipart(
          ref("NovaFoto"),
          { foto: "image/jpeg" },
          "The photo as the file part `foto`, named by the last segment of its path, and `parte` when known.",
        ),
        responses: {
          "201": naoLida("The stored photo."),
          "404": naoEncontrado,
          "422": recusado,
          ...erros("base"),
        },
      },
      parameters: [parametroDeCaminho("id", ID, "The occurrence's id, in decimal.")],
    },
    "/arboreto/proximos": {
      get: {
        operationId: "proximos",
        tags: ["ocorrencias"],
        summary: "The living individuals near a position, nearest first",
        ...acesso("base", {
          parametros: [
            parametroDeQuery("lat", TEXTO_REAL, "Latitude in decimal degrees."),
            parametroDeQuery("lng", TEXTO_REAL, "Longitude in decimal degrees."),
            parametroDeQuery("raio", { type: "integer", const: 300 }, "The radius in metres: always 300."),
          ],
        }),
        responses: {
          "200": respostaJson("The individuals within the radius.", { type: "array", items: ref("Proximo") }),
          "422": recusado,
          ...erros("base"),
        },
      },
    },
  },
};
