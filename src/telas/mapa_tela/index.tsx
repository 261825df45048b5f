import { useEffect, useRef, useState } from "react";
import { FlatList, StyleSheet, useWindowDimensions, View } from "react-native";
import { FAB, Text, TouchableRipple } from "react-native-paper";

import { useServicos, useTextos } from "../../moldura/contexto";
import { useAbrirFicha, useMontada } from "../../ganchos";
import { Indicador } from "../../componentes/indicador";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import type { Proximo } from "../../servicos/registros/proximo";
import { CORES, ESTILOS, FAMILIA_ITALICA } from "../../tema";
import { FIXOS, type Textos } from "../../textos";
import { ZOOM_POSICAO, type MapaRef, type Ponto } from "./comum";
import { FolhaArrastavel } from "./folha_proximos";
import { Mapa } from "./mapa";

const MARGEM_BOTAO = 16;
/** Above the sheet's starting height, while the sheet is shown. */
const BOTAO_SOBRE_FOLHA = 0.24;

/** The Map tab: the phone's position and the individuals near it, on satellite tiles. */
export function MapaTela() {
  const { api } = useServicos();
  const textos = useTextos();
  const montada = useMontada();
  const abrirFicha = useAbrirFicha();
  const { height: alturaTela } = useWindowDimensions();
  const mapa = useRef<MapaRef>(null);
  const [posicao, setPosicao] = useState<Ponto | null>(null);
  const [proximos, setProximos] = useState<Proximo[]>([]);
  const [ocupada, setOcupada] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const emCurso = useRef(false);

  async function atualizar() {
    if (emCurso.current) return;
    emCurso.current = true;
    setOcupada(true);
    setErro(null);
    // What the refresh learns is shown together, with the redraw that ends it.
    let novaPosicao: Ponto | null = null;
    let novaLista: Proximo[] | null = null;
    let novoErro: string | null = null;
    try {
      let lida: Posicao | null = null;
      try {
        lida = await posicaoAtual();
      } catch {
        // No fix in time, or the service failed: the refresh just ends.
      }
      if (lida === null) return;
      novaPosicao = { latitude: lida.latitude, longitude: lida.longitude };
      if (montada.current) mapa.current?.moverPara(novaPosicao, ZOOM_POSICAO);
      try {
        novaLista = await api.proximos(lida.latitude, lida.longitude);
      } catch {
        // A failed request, and an answer that is not the list, alike: the earlier list stays.
        novoErro = textos.t("erro_rede");
      }
    } finally {
      emCurso.current = false;
      if (montada.current) {
        setOcupada(false);
        if (novaPosicao !== null) setPosicao(novaPosicao);
        if (novaLista !== null) setProximos(novaLista);
        if (novoErro !== null) setErro(novoErro);
      }
    }
  }

  useEffect(() => {
    // The first refresh runs by itself, once the screen is first drawn; later ones from the button.
    void atualizar();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the tab is made
  }, []);

  const comFolha = proximos.length > 0;
  return (
    <View style={ESTILOS.tela}>
      <Mapa ref={mapa} proximos={proximos} posicao={posicao} aoTocar={(id) => void abrirFicha(id)} />
      {erro !== null ? (
        <View style={[ESTILOS.cartao, estilos.erro]}>
          <Text style={ESTILOS.texto}>{erro}</Text>
        </View>
      ) : null}
      {comFolha ? (
        <FolhaArrastavel
          alturaTela={alturaTela}
          cabecalho={
            <Text variant="titleSmall" accessibilityRole="header" style={estilos.titulo}>
              {`${textos.t("proximos")} (${proximos.length})`}
            </Text>
          }
        >
          <FlatList
            data={proximos}
            keyExtractor={(p, i) => `${p.id}-${i}`}
            renderItem={({ item }) => (
              <LinhaProximo proximo={item} textos={textos} aoTocar={() => void abrirFicha(item.id)} />
            )}
          />
        </FolhaArrastavel>
      ) : null}
      <View
        style={[estilos.lugarBotao, { bottom: comFolha ? alturaTela * BOTAO_SOBRE_FOLHA : MARGEM_BOTAO }]}
        pointerEvents="box-none"
        testID="botao-proximos"
      >
        <FAB
          icon={ocupada ? () => <Indicador tamanho={20} cor={CORES.primaria} /> : "crosshairs-gps"}
          accessibilityLabel={textos.t("buscar_proximos")}
          disabled={ocupada}
          aria-busy={ocupada}
          onPress={() => void atualizar()}
          color={CORES.primaria}
          style={[estilos.botao, ocupada && estilos.botaoOcupado]}
        />
      </View>
    </View>
  );
}

function LinhaProximo({
  proximo: p,
  textos,
  aoTocar,
}: {
  proximo: Proximo;
  textos: Textos;
  aoTocar: () => void;
}) {
  const detalhe = `${textos.t("placa")} ${p.numero_placa} · ${p.family}`;
  const distancia = `${p.distancia}${FIXOS.metros}`;
  return (
    // Named by what it shows.
    <TouchableRipple accessibilityRole="button" onPress={aoTocar} style={estilos.linha}>
      <View style={estilos.dentroLinha}>
        <View style={estilos.textos}>
          <Text style={estilos.nome} numberOfLines={1}>
            {p.scientific_name}
          </Text>
          <Text variant="bodySmall" style={estilos.detalhe} numberOfLines={1}>
            {detalhe}
          </Text>
        </View>
        <Text variant="bodySmall" style={estilos.detalhe}>
          {distancia}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const estilos = StyleSheet.create({
  erro: { position: "absolute", top: 12, left: 12, right: 12, padding: 12 },
  titulo: { paddingHorizontal: 16, paddingBottom: 8, color: CORES.tinta },
  lugarBotao: { position: "absolute", right: MARGEM_BOTAO },
  botao: { borderRadius: 28, backgroundColor: CORES.superficie },
  botaoOcupado: { opacity: 1 },
  linha: { paddingHorizontal: 16, paddingVertical: 8 },
  dentroLinha: { flexDirection: "row", alignItems: "center", gap: 12 },
  textos: { flex: 1 },
  nome: { fontFamily: FAMILIA_ITALICA, fontStyle: "italic", color: CORES.tinta, fontSize: 16 },
  detalhe: { ...ESTILOS.texto, color: CORES.cinza },
});
