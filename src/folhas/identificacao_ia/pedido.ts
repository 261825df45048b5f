// The identification request of one sheet: busy while it runs, its answer or the message of its failure.
import { useLeitura } from "../../ganchos/leitura";
import { useServicos, useTextos } from "../../moldura/contexto";
import { ErroRequisicao, ErroSemResposta, ErroStatus } from "../../servicos/api";
import type { RespostaIdentificacao } from "../../servicos/registros/identificacao";
import type { Textos } from "../../textos";
import type { DadosIdentificacao } from "./tipos";

/** The message that a failed identification request shows. */
function mensagemDeFalha(erro: unknown, textos: Textos): string {
  // An answer that is not what it should be (not JSON, or JSON of another shape) is as useless as
  // none: the user is told that the server could not be used, never left without a word.
  if (!(erro instanceof ErroRequisicao)) return textos.t("erro_rede");
  if (erro instanceof ErroStatus) {
    if (erro.status === 429) return textos.t("ia_limite");
    // The server's own words, as it wrote them, when it refused the photo with a text message.
    if (erro.status === 422 && erro.mensagemTexto !== null) return erro.mensagemTexto;
    return textos.t("erro_rede");
  }
  return erro instanceof ErroSemResposta ? textos.t("ia_sem_rede") : textos.t("erro_rede");
}

export interface PedidoIdentificacao {
  ocupada: boolean;
  erro: string | null;
  resultado: RespostaIdentificacao | null;
  /** Sends the photo with the chosen plant part; a new run first clears the last answer or error. */
  identificar: (parte: string | null) => Promise<void>;
}

export function usePedidoIdentificacao(
  foto: string,
  dados: Omit<DadosIdentificacao, "tirar" | "escolher">,
): PedidoIdentificacao {
  const { api } = useServicos();
  const textos = useTextos();
  // Sent only from the main button; an answer that comes once the sheet is closed is dropped.
  const pedido = useLeitura<RespostaIdentificacao | null, [string | null]>({
    onde: "identificacao",
    inicial: null,
    aoCriar: false,
    aoFalhar: "limpar",
    ler: (parte) =>
      api.identificar(foto, {
        colecaoId: dados.colecaoId,
        habitat: dados.habitat,
        lat: dados.lat,
        lng: dados.lng,
        localidade: dados.localidade,
        ocorrenciaId: dados.ocorrenciaId,
        parte,
      }),
  });
  const ocupada = pedido.lendo;
  // While a run goes on, the last one's answer and error are gone.
  return {
    ocupada,
    erro: ocupada || pedido.erro === null ? null : mensagemDeFalha(pedido.erro, textos),
    resultado: ocupada ? null : pedido.valor,
    identificar: async (parte) => {
      await pedido.carregar(parte);
    },
  };
}
