/*
 * Shows one expedition in three tabs and lets someone on its team queue a cost. The record comes
 * from `useLeitura`, fresh or from the stored copy, while costs not yet sent come from the queue
 * and are joined to it only for display. The tab index is shared by the tab bar and the pager: a
 * press scrolls to the page, and a swipe reports its page back. After a cost is saved the order
 * matters: the queue is sent first and the record read again afterwards, so that the new reading
 * can include that cost.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { Appbar, FAB, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAviso, useBotaoPrincipal } from "../../componentes/aviso";
import { useObservar, useServicos, useTextos } from "../../moldura/contexto";
import { useTelaChamadora } from "../../ganchos";
import { useLeitura } from "../../ganchos/leitura";
import { Indicador } from "../../componentes/indicador";
import type { PropsTela } from "../../moldura/navegacao";
import { useRelogio } from "../../moldura/relogio";
import { dataIso } from "../../servicos/datas";
import { anotarFalha } from "../../servicos/diario";
import { aceitaCustos, souDaEquipe, type ExpedicaoDetalhe } from "../../servicos/registros/expedicao_detalhe";
import { CORES, ESTILOS, familia } from "../../tema";
import type { ChaveTexto } from "../../textos";
import { AbaCustos, AbaEquipe, AbaRoteiro, type PropsAba } from "./abas";
import { NovoCusto } from "./novo_custo";

/**
 * The position in this list is the tab index, so the order has to match that of the pages given to
 * `Paginas` below.
 */
const ABAS: ChaveTexto[] = ["roteiro", "custos", "equipe"];

/** One expedition: its itinerary, its costs against the budget and its team, also offline. */
export function ExpedicaoTela({ route, navigation }: PropsTela<"Expedicao">) {
  const { id, nome } = route.params;
  const { api, fila } = useServicos();
  // Redraws the screen when the queue changes; the pending costs are worked out anew at each
  // drawing.
  useObservar(fila.porQuadro);
  const textos = useTextos();
  const agora = useRelogio();
  const aviso = useAviso();
  const botaoCusto = useBotaoPrincipal();
  const insets = useSafeAreaInsets();
  const { tela, folhas } = useTelaChamadora();
  // An answer that is not an expedition record: the copy kept last stands in, as offline. A failed
  // reload with nothing kept (the store was full), or a store that cannot be read, keeps what is on
  // screen under the offline strip.
  const leitura = useLeitura<ExpedicaoDetalhe | null>({
    onde: "expedicao",
    inicial: null,
    copia: (cache, opcoes) => cache.expedicao(id, opcoes),
    malformada: "copia",
    semCopia: "manter",
  });
  const [aba, setAba] = useState(0);
  // One flag for the three tabs, set by whichever list reports its scrolling; it gives the top bar
  // its shadow.
  const [rolado, setRolado] = useState(false);
  // A ref and not state, because a second press can come before the next drawing and must already
  // find it set.
  const lancando = useRef(false);

  const expedicao = leitura.valor;

  async function lancarCusto() {
    // Stops when there is no record to take the categories from, or when a form is already open.
    if (expedicao === null || lancando.current) return;
    lancando.current = true;
    let lancado: boolean | null;
    try {
      // Each category is copied, so nothing the form does to its list reaches the record on the
      // screen.
      const categorias = expedicao.categorias.map((c) => ({ ...c }));
      lancado = await tela.abrirFolha<boolean>((fechar) => (
        <NovoCusto expedicaoId={id} categorias={categorias} aoFechar={fechar} />
      ));
    } finally {
      // Released as soon as the sheet closes, also after an error, so another cost can be entered
      // while this one is being sent.
      lancando.current = false;
    }
    // Anything but `true` means nothing was saved. If the screen was left in the meantime, the
    // saved cost simply stays in the queue.
    if (lancado !== true || !tela.aberta) return;
    aviso(textos.t("salvo_fila"));
    // A send that fails leaves its error on the pending row, which is what the user sees of it.
    await fila.sincronizar().catch((e) => anotarFalha("expedicao.envio", e));
    // Checked again, since the screen may have been left during the send. The reload runs after a
    // failed send too, because the error was caught above.
    if (tela.aberta) await leitura.carregar();
  }

  // The same expedition id in another database is another expedition: its queued costs are not these.
  const pendentes = fila
    .custosPendentes(id)
    .filter((item) => item.baseId === null || item.baseId === api.baseId);

  // The record is left out because it may still be null here; each tab gets it further down, where
  // the null case has been dealt with.
  const propsAba: Omit<PropsAba, "expedicao"> = {
    textos,
    atualizando: leitura.recarregando,
    aoAtualizar: leitura.recarregar,
    aoRolar: setRolado,
  };

  // The content has three states, tested in this order: loading, no record at all, and a record
  // with the strip above it when offline. The add button depends on the record alone, so costs can
  // also be queued from a stored copy.
  return (
    <View style={ESTILOS.tela}>
      <View role="banner" style={[estilos.topo, rolado && estilos.topoRolado]}>
        <Appbar.Header style={ESTILOS.barraTopo} elevated={false}>
          <Appbar.BackAction
            onPress={() => navigation.goBack()}
            accessibilityLabel={textos.t("voltar")}
            style={ESTILOS.alvo}
          />
          <Appbar.Content title={nome} titleStyle={estilos.titulo} />
        </Appbar.Header>
        <View role="tablist" style={estilos.abas}>
          {ABAS.map((chave, i) => (
            <Pressable
              key={chave}
              role="tab"
              aria-selected={aba === i}
              aria-label={textos.t(chave)}
              onPress={() => setAba(i)}
              style={estilos.aba}
            >
              <Text style={[estilos.rotuloAba, aba === i && estilos.rotuloAbaEscolhida]}>
                {textos.t(chave)}
              </Text>
              <View style={[estilos.marcaAba, aba === i && estilos.marcaAbaEscolhida]} />
            </Pressable>
          ))}
        </View>
      </View>

      <View role="main" style={estilos.cheio}>
        {leitura.carregando ? (
          <View style={estilos.centro} testID="carregando">
            <Indicador tamanho={36} cor={CORES.primaria} />
          </View>
        ) : expedicao === null ? (
          <View style={estilos.centro}>
            <Text style={estilos.textoCentro}>{textos.t("erro_rede")}</Text>
          </View>
        ) : (
          <>
            {leitura.semRede ? (
              <View style={estilos.faixa} role="status">
                <Text style={estilos.textoFaixa}>{textos.t("sem_rede_guardado")}</Text>
              </View>
            ) : null}
            <Paginas indice={aba} aoMudar={setAba}>
              <AbaRoteiro {...propsAba} expedicao={expedicao} hoje={dataIso(agora())} />
              <AbaCustos {...propsAba} expedicao={expedicao} pendentes={pendentes} />
              <AbaEquipe {...propsAba} expedicao={expedicao} />
            </Paginas>
          </>
        )}
      </View>

      {expedicao !== null && aceitaCustos(expedicao) ? (
        <View style={[estilos.lugarBotao, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
          {/* Offered, but not to someone off the team: the server would refuse the cost once sent. */}
          {!souDaEquipe(expedicao) ? (
            <Text style={[ESTILOS.cartao, estilos.porque]} testID="custo-fora-equipe">
              {textos.t("custo_fora_equipe")}
            </Text>
          ) : null}
          <FAB
            ref={botaoCusto}
            icon="receipt"
            label={textos.t("lancar_custo")}
            onPress={lancarCusto}
            disabled={!souDaEquipe(expedicao)}
            color={CORES.sobrePrimaria}
            style={souDaEquipe(expedicao) ? estilos.botao : undefined}
          />
        </View>
      ) : null}
      {folhas}
    </View>
  );
}

/** The tabs' contents side by side, one page wide each: a swipe turns the page and tells which it is. */
function Paginas({
  indice,
  aoMudar,
  children,
}: {
  indice: number;
  aoMudar: (i: number) => void;
  /**
   * Has to be an array, since its length limits the page index and each entry becomes one page.
   */
  children: ReactNode[];
}) {
  const rolagem = useRef<ScrollView>(null);
  // Zero until the first layout. The pages get this size explicitly, because inside a horizontal
  // scroller they would not take the width of the screen by themselves.
  const [tamanho, setTamanho] = useState({ largura: 0, altura: 0 });
  // The one waiting timer of a swipe in the browser, or null before the first.
  const espera = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A tab pressed shows its page at once: a sliding page would show it only once most of the way in.
  useEffect(() => {
    // Before the layout each offset would be 0. Afterwards tab 2 at a width of 390 scrolls to 780,
    // and a change of width, as when the device is turned, places the same tab again.
    if (tamanho.largura === 0) return;
    rolagem.current?.scrollTo({ x: indice * tamanho.largura, animated: false });
  }, [indice, tamanho.largura]);

  useEffect(
    () => () => {
      // Without this, a swipe just before leaving would still report a page after the pager is
      // gone.
      if (espera.current !== null) clearTimeout(espera.current);
    },
    [],
  );

  // The nearest page, kept within the list: at a width of 390, 500 gives 1, while -40 and 1300,
  // past the ends, give 0 and 2. Without a width the current page stands, which avoids dividing by
  // zero.
  const paginaDe = (x: number) =>
    tamanho.largura > 0
      ? Math.max(0, Math.min(children.length - 1, Math.round(x / tamanho.largura)))
      : indice;

  const parou = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    aoMudar(paginaDe(e.nativeEvent.contentOffset.x));

  // The browser tells no end of a swipe: the page is read once the scrolling has rested.
  const rolou = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Platform.OS !== "web") return;
    const x = e.nativeEvent.contentOffset.x;
    // Each scroll event starts the 150 ms again, so only the last position is turned into a page.
    // The scroll made by a tab press passes here too and reports the tab already chosen.
    if (espera.current !== null) clearTimeout(espera.current);
    espera.current = setTimeout(() => aoMudar(paginaDe(x)), 150);
  };

  return (
    <View
      style={estilos.cheio}
      testID="paginas"
      onLayout={(e) =>
        setTamanho({ largura: e.nativeEvent.layout.width, altura: e.nativeEvent.layout.height })
      }
    >
      <ScrollView
        ref={rolagem}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={parou}
        onScroll={rolou}
        scrollEventThrottle={32}
        style={estilos.cheio}
        testID="rolagem-paginas"
      >
        {children.map((pagina, i) => (
          <View key={i} style={{ width: tamanho.largura, height: tamanho.altura }} testID={`pagina-${i}`}>
            {pagina}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `topo` is raised with `zIndex` so that its shadow falls over the pages. `lugarBotao` spans the
 * width to leave room for the explaining line, and its `box-none` lets touches beside the button
 * through to the list.
 */
const estilos = StyleSheet.create({
  cheio: { flex: 1 },
  topo: { backgroundColor: CORES.superficie, zIndex: 1 },
  topoRolado: {
    elevation: 1,
    shadowColor: "#000",
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  titulo: { color: CORES.tinta },
  abas: { flexDirection: "row" },
  aba: { flex: 1, alignItems: "center", paddingTop: 12, minHeight: 48 },
  rotuloAba: { fontFamily: familia("600"), fontWeight: "600", color: CORES.cinza, paddingBottom: 10 },
  rotuloAbaEscolhida: { color: CORES.primaria },
  marcaAba: {
    height: 3,
    alignSelf: "stretch",
    marginHorizontal: 16,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  marcaAbaEscolhida: { backgroundColor: CORES.primaria },
  centro: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  textoCentro: { textAlign: "center" },
  faixa: { backgroundColor: CORES.laranjaClara, paddingHorizontal: 16, paddingVertical: 8 },
  textoFaixa: { fontSize: 13 },
  lugarBotao: { position: "absolute", right: 16, left: 16, alignItems: "flex-end", gap: 8 },
  botao: { backgroundColor: CORES.primaria },
  porque: { padding: 12, maxWidth: 360, color: CORES.tinta },
});
