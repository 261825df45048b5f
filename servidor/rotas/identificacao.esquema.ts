/*
 * Describes as data the one operation that sends a plant photo and gets name suggestions back. The
 * request is multipart with a required JPEG and optional context, and the answer holds a list of
 * suggestions with optional notes and a service name. Unlike the request, the answer schemas
 * require nothing, so a reader must cope with any field being absent.
 */
import {
  acesso,
  corpoMultipart,
  erros,
  recusado,
  ref,
  type Recurso,
  respostaJson,
  TEXTO_INTEIRO,
  TEXTO_REAL,
} from "./comum.esquema";

/**
 * The request is closed to extra parts, so new context needs a property here before it can be
 * sent. The ids and coordinates use text schemas because multipart carries them as text parts. An
 * empty localidade or habitat does not fit its minLength of 1 and has to be left out. A confianca
 * runs from 0 to 1, so 0.87 stands for 87%.
 */
const ESQUEMAS: Recurso["esquemas"] = {
  PedidoIdentificacao: {
    type: "object",
    description:
      "A photo to identify and what is known about it. The parts travel in this order: `foto`, `colecao_id`, `ocorrencia_id`, `parte`, `latitude`, `longitude`, `localidade`, `habitat`; each but `foto` only when given, and the two texts only when not empty.",
    required: ["foto"],
    additionalProperties: false,
    properties: {
      foto: { type: "string", contentMediaType: "image/jpeg", description: "The photo, a JPEG." },
      colecao_id: TEXTO_INTEIRO,
      ocorrencia_id: TEXTO_INTEIRO,
      parte: { type: "string", description: "The part of the plant that the photo shows." },
      latitude: TEXTO_REAL,
      longitude: TEXTO_REAL,
      localidade: { type: "string", minLength: 1 },
      habitat: { type: "string", minLength: 1 },
    },
  },
  RespostaIdentificacao: {
    type: "object",
    properties: {
      sugestoes: {
        type: "array",
        description: "The suggestions, in the service's order; absent counts as none.",
        items: ref("Sugestao"),
      },
      observacoes: { type: "string", description: "The service's notes; none when absent or not a text." },
      provedor_rotulo: {
        type: "string",
        description: "The name of the recognition service, shown in a notice.",
      },
    },
  },
  Sugestao: {
    type: "object",
    properties: {
      nome_cientifico: { type: "string", description: '"—" when absent.' },
      confianca: {
        type: "number",
        minimum: 0,
        maximum: 1,
        description: "Shown as a percentage and a bar; neither when absent or not a number.",
      },
      taxon_id: {
        type: ["integer", "null"],
        description: "Present and not null when the name is in the database's taxon list.",
      },
      autor: { type: "string" },
      familia: { type: "string" },
      justificativa: { type: "string", description: "The service's reasoning." },
    },
  },
};

/**
 * The 422 entry spreads the shared refusal first and then sets its own description; the reverse
 * order would let a shared description win. The operation is not marked idempotent, and its
 * request schema has no uuid to recognise a repeat by.
 */
export const identificacao: Recurso = {
  tag: { name: "identificacao", description: "Identification by photo." },
  esquemas: ESQUEMAS,
  caminhos: {
    "/ia/identificar": {
      post: {
        operationId: "identificar",
        tags: ["identificacao"],
        summary: "Suggests names for the plant in a photo",
        description: "The app waits up to 100 seconds for this answer (60 for every other request).",
        ...acesso("base"),
        requestBody: corpoMultipart(
          ref("PedidoIdentificacao"),
          { foto: "image/jpeg" },
          "The photo and its context.",
        ),
        responses: {
          "200": respostaJson("The suggestions.", ref("RespostaIdentificacao")),
          "422": { ...recusado, description: "The service refused the photo; the app shows `message`." },
          "429": respostaJson("The account's limit of identifications was reached.", ref("Erro")),
          ...erros("base"),
        },
      },
    },
  },
};
