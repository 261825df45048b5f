import { acesso, erros, parametroDeQuery, ref, type Recurso, respostaJson } from "./comum.esquema";

export const taxons: Recurso = {
  tag: { name: "taxons", description: "The database's taxon list." },
  esquemas: {
    Taxon: {
      type: "object",
      description: "A name offered as a suggestion. One without a text `scientific_name` is left out.",
      required: ["scientific_name"],
      properties: { scientific_name: { type: "string" } },
    },
  },
  caminhos: {
    "/taxons": {
      get: {
        operationId: "taxons",
        tags: ["taxons"],
        summary: "Names of the taxon list that match a search",
        ...acesso("base", {
          parametros: [parametroDeQuery("busca", { type: "string" }, "The text typed in the name field.")],
        }),
        responses: {
          "200": respostaJson("The names found (none for a search too short).", {
            type: "array",
            items: ref("Taxon"),
          }),
          ...erros("base"),
        },
      },
    },
  },
};
