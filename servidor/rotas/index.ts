import type { FastifyInstance } from "fastify";

import type { ContextoRotas } from "./comum";
import { rotasColecoesExpedicoes } from "./expedicoes";
import { rotasFenologia } from "./fenologia";
import { rotasIdentificacao } from "./identificacao";
import { rotasOcorrencias } from "./ocorrencias";
import { rotasSessao } from "./sessao";
import { rotasTaxons } from "./taxons";

export { tokenDoPedido } from "../acesso";
export { type ContextoRotas, dataValida } from "./comum";
export { distanciaMetros } from "./ocorrencias";

/** Every route of the API, one module per resource. */
export function rotasApi(api: FastifyInstance, ctx: ContextoRotas): void {
  rotasSessao(api, ctx);
  rotasColecoesExpedicoes(api, ctx);
  rotasOcorrencias(api, ctx);
  rotasFenologia(api, ctx);
  rotasTaxons(api, ctx);
  rotasIdentificacao(api, ctx);
}
