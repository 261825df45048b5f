// The collect form's position row: the button that reads one position, beside it the one that
// averages a minute of fixes, and under them how the average goes or how old the position is.
import { useIsFocused } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, HelperText } from "react-native-paper";

import { useAviso } from "../../componentes/aviso";
import { useAbaVisivel, useObservar, useTextos } from "../../moldura/contexto";
import { useMontada } from "../../ganchos";
import { useRelogio } from "../../moldura/relogio";
import { MediaPosicao } from "../../servicos/media_posicao";
import type { Observado } from "../../servicos/observavel";
import { posicaoSeguida, type Posicao } from "../../servicos/posicao";
import { ESTILOS } from "../../tema";
import type { Textos } from "../../textos";
import { idadeDaPosicao, msAteMudarIdade, textoIdade, textoMedia, textoPosicao } from "./regras";

const SEM_MEDIA: Observado = { versao: 0, inscrever: () => () => {} };

export function LinhaPosicao({
  posicao,
  lidaEm,
  lendo,
  aoLer,
  aoMedir,
}: {
  posicao: Posicao | null;
  lidaEm: Date | null;
  /** A single position is being read. */
  lendo: boolean;
  aoLer: () => void;
  /** The average, once it has ended with one. */
  aoMedir: (p: Posicao) => void;
}) {
  const textos = useTextos();
  const aviso = useAviso();
  const montada = useMontada();
  const [media, setMedia] = useState<MediaPosicao | null>(null);
  const atual = useRef<MediaPosicao | null>(null);
  useObservar(media ?? SEM_MEDIA);
  const idade = useIdade(lidaEm);

  // Leaving the form ends the following of the position.
  useEffect(() => () => atual.current?.parar(), []);

  function alternarMedia() {
    if (atual.current !== null) {
      atual.current.parar();
      return;
    }
    const m = new MediaPosicao(posicaoSeguida);
    atual.current = m;
    setMedia(m);
    void m.terminada.then((estimativa) => {
      atual.current = null;
      if (!montada.current) return;
      setMedia(null);
      if (estimativa !== null) {
        aoMedir({
          latitude: estimativa.latitude,
          longitude: estimativa.longitude,
          precisao: estimativa.precisao,
        });
      } else {
        aviso(textos.t("media_sem_leitura"));
      }
    });
  }

  const mediando = media !== null;
  const linha = mediando ? progresso(media, textos) : idade !== null ? textoIdade(idade, textos) : null;
  return (
    <View style={estilos.bloco}>
      <View style={estilos.botoes}>
        <Button
          mode="outlined"
          icon="crosshairs-gps"
          loading={lendo}
          disabled={lendo || mediando}
          aria-busy={lendo}
          style={estilos.botao}
          contentStyle={ESTILOS.conteudoBotao}
          onPress={aoLer}
        >
          {posicao !== null ? textoPosicao(posicao, textos.t("precisao")) : textos.t("gps")}
        </Button>
        <Button
          mode="outlined"
          icon={mediando ? "stop" : "map-marker-radius-outline"}
          disabled={lendo}
          style={estilos.botao}
          contentStyle={ESTILOS.conteudoBotao}
          onPress={alternarMedia}
        >
          {mediando ? textos.t("media_parar") : textos.t("media_posicao")}
        </Button>
      </View>
      {linha !== null ? (
        <HelperText type="info" style={estilos.linha} accessibilityLiveRegion="polite" aria-live="polite">
          {linha}
        </HelperText>
      ) : null}
    </View>
  );
}

function progresso(media: MediaPosicao, textos: Textos): string {
  const e = media.estimativa;
  return e === null ? textos.t("media_aguardando") : textoMedia(media.leituras.length, e.precisao, textos);
}

/** How old the position is, drawn again when that changes, while the tab is shown. */
function useIdade(lidaEm: Date | null) {
  const relogio = useRelogio();
  const visivel = useAbaVisivel();
  const focada = useIsFocused();
  const [, redesenhar] = useState(0);
  const idadeMs = lidaEm === null ? Number.NaN : relogio().getTime() - lidaEm.getTime();
  useEffect(() => {
    if (!Number.isFinite(idadeMs) || !visivel || !focada) return;
    const pedido = setTimeout(() => redesenhar((n) => n + 1), msAteMudarIdade(idadeMs));
    return () => clearTimeout(pedido);
  }, [idadeMs, visivel, focada]);
  return idadeDaPosicao(idadeMs);
}

const estilos = StyleSheet.create({
  bloco: { gap: 4 },
  // Side by side where both labels fit; the averaging goes under a long position.
  botoes: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  botao: { flexGrow: 1 },
  linha: { paddingVertical: 0 },
});
