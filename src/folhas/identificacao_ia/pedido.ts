// The identification request of one sheet: busy while it runs, its answer or the message of its failure.
import { useState, type RefObject } from "react";

import { useServicos, useTextos } from "../../moldura/contexto";
import { ErroRequisicao, ErroSemResposta, ErroStatus } from "../../servicos/api";
import type { RespostaIdentificacao } from "../../servicos/registros/identificacao";
import type { Textos } from "../../textos";
import type { DadosIdentificacao } from "./tipos";

/** The message that a failed identification request shows. */
function mensagemDeFalha(erro: ErroRequisicao, textos: Textos): string {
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
  aberta: RefObject<boolean>,
): PedidoIdentificacao {
  const { api } = useServicos();
  const textos = useTextos();
  const [ocupada, setOcupada] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [resultado, setResultado] = useState<RespostaIdentificacao | null>(null);

  async function identificar(parte: string | null) {
    setErro(null);
    setResultado(null);
    setOcupada(true);
    try {
      const resposta = await api.identificar(foto, {
        colecaoId: dados.colecaoId,
        habitat: dados.habitat,
        lat: dados.lat,
        lng: dados.lng,
        localidade: dados.localidade,
        ocorrenciaId: dados.ocorrenciaId,
        parte,
      });
      if (aberta.current) setResultado(resposta);
    } catch (e) {
      // An answer that is not what it should be (not JSON, or JSON of another shape) is as useless
      // as none: the user is told that the server could not be used, never left without a word.
      if (aberta.current)
        setErro(e instanceof ErroRequisicao ? mensagemDeFalha(e, textos) : textos.t("erro_rede"));
    } finally {
      if (aberta.current) setOcupada(false);
    }
  }

  return { ocupada, erro, resultado, identificar };
}
