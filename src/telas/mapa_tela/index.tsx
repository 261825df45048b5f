import { useRef } from "react";
import { FlatList, StyleSheet, useWindowDimensions, View } from "react-native";
import { FAB, Text, TouchableRipple } from "react-native-paper";

import { useServicos, useTextos } from "../../moldura/contexto";
import { useAbrirFicha } from "../../ganchos";
import { useLeitura } from "../../ganchos/leitura";
import { ErroRequisicao } from "../../servicos/api";
import { anotarFalha } from "../../servicos/diario";
import { Folha } from "../../componentes/folha";
import { Indicador } from "../../componentes/indicador";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import type { Proximo } from "../../servicos/registros/proximo";
import { CORES, ESTILOS, FAMILIA_ITALICA } from "../../tema";
import { FIXOS, type Textos } from "../../textos";
import { ZOOM_POSICAO, type MapaRef, type Ponto } from "./comum";
import { Mapa } from "./mapa";

const MARGEM_BOTAO = 16;
/** Above the sheet's starting height, while the sheet is shown. */
const BOTAO_SOBRE_FOLHA = 0.24;

/** What the map shows of the last refreshes: the position, the individuals near it, and a failed request. */
interface Vizinhanca {
  posicao: Ponto | null;
  proximos: Proximo[];
  erro: boolean;
}

/** What one refresh learned; null where it learned nothing, and what was there stays. */
interface Busca {
  posicao: Ponto | null;
  proximos: Proximo[] | null;
  erro: boolean;
}

const NADA: Busca = { posicao: null, proximos: null, erro: false };

/** The Map tab: the phone's position and the individuals near it, on satellite tiles. */
export function MapaTela() {
  const { api } = useServicos();
  const textos = useTextos();
  const abrirFicha = useAbrirFicha();
  const { height: alturaTela } = useWindowDimensions();
  const mapa = useRef<MapaRef>(null);
  // The first refresh runs by itself, once the screen is first drawn; later ones from the button. What
  // a refresh learns is shown together, with the redraw that ends it.
  const vizinhanca = useLeitura<Vizinhanca, [], Busca>({
    onde: "mapa",
    inicial: { posicao: null, proximos: [], erro: false },
    ler: buscar,
    juntar: (antes, b) => ({
      posicao: b.posicao ?? antes.posicao,
      proximos: b.proximos ?? antes.proximos,
      erro: b.erro,
    }),
  });
  const ocupada = vizinhanca.lendo;
  const { posicao, proximos } = vizinhanca.valor;
  // The card of a failed request goes as the next refresh starts.
  const erro = vizinhanca.valor.erro && !ocupada ? textos.t("erro_rede") : null;

  async function buscar(): Promise<Busca> {
    let lida: Posicao | null = null;
    try {
      lida = await posicaoAtual();
    } catch {
      // No fix in time, or the service failed: the refresh just ends.
    }
    if (lida === null) return NADA;
    const ponto = { latitude: lida.latitude, longitude: lida.longitude };
    // A map that is gone has no ref left to move.
    mapa.current?.moverPara(ponto, ZOOM_POSICAO);
    try {
      return { posicao: ponto, proximos: await api.proximos(lida.latitude, lida.longitude), erro: false };
    } catch (e) {
      // A failed request, and an answer that is not the list, alike: the earlier list stays.
      if (!(e instanceof ErroRequisicao)) anotarFalha("mapa.proximos", e);
      return { posicao: ponto, proximos: null, erro: true };
    }
  }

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
        <Folha
          modo="ancorada"
          alturaTela={alturaTela}
          acima={
            // The map's own credit lies under the sheet: this one shows it above, beside the button.
            <Text
              style={estilos.credito}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              testID="credito-mapa"
            >
              {FIXOS.atribuicaoMapa}
            </Text>
          }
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
        </Folha>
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
          onPress={() => void vizinhanca.recarregar()}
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
  // Left of the refresh button (56 wide), just above the sheet.
  credito: {
    alignSelf: "flex-end",
    marginRight: MARGEM_BOTAO + 56 + 8,
    marginBottom: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: "rgba(255, 255, 255, 0.8)",
    ...ESTILOS.texto,
    color: CORES.tinta,
    fontSize: 12,
  },
  botao: { borderRadius: 28, backgroundColor: CORES.superficie },
  botaoOcupado: { opacity: 1 },
  linha: { paddingHorizontal: 16, paddingVertical: 8 },
  dentroLinha: { flexDirection: "row", alignItems: "center", gap: 12 },
  textos: { flex: 1 },
  nome: { fontFamily: FAMILIA_ITALICA, fontStyle: "italic", color: CORES.tinta, fontSize: 16 },
  detalhe: { ...ESTILOS.texto, color: CORES.cinza },
});
