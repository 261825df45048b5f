/*
 * Shows one occurrence read from the server, and lets the user add a photo to it or identify the
 * plant from one. The reading decides between a progress indicator, a failure text and the record
 * itself. Both photo actions end in `guardar`, which first writes the photo to the queue on the
 * phone and then starts a send run without waiting for it. For each action a ref blocks a second
 * start while a state redraws its button. A photo is still queued when the user has left the sheet
 * meanwhile; only messages and redraws are skipped then.
 */
import { useEffect, useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, View } from "react-native";
import { Appbar, Button, Icon, Text } from "react-native-paper";

import { useAviso } from "../componentes/aviso";
import { useServicos, useTextos } from "../moldura/contexto";
import { useSalvar, useTirarFoto } from "../ganchos/falhas";
import { useEscape, useMontada, useTelaChamadora } from "../ganchos";
import { useLeitura } from "../ganchos/leitura";
import { Indicador } from "../componentes/indicador";
import type { PropsTela } from "../moldura/navegacao";
import { anotarFalha } from "../servicos/diario";
import {
  enderecoDaMidia,
  linhasDaFicha,
  nomesPopulares,
  type LinhaFicha,
  type Ocorrencia,
} from "../servicos/registros/ocorrencia";
import { CORES, ESTILOS, FAMILIA_ITALICA, familia } from "../tema";
import { FIXOS, type Textos } from "../textos";
import { identificarPorFoto } from "../folhas/identificacao_ia";

/**
 * Used both for the strip's style and for working out each photo's width, so the two cannot drift
 * apart; it is also the width of a photo not yet measured.
 */
const ALTURA_FOTOS = 200;

/** The record sheet of one occurrence, read from the server once, with its photo actions. */
export function FichaTela({ route, navigation }: PropsTela<"Ficha">) {
  const { id } = route.params;
  const { api, fila } = useServicos();
  const textos = useTextos();
  const aviso = useAviso();
  const montada = useMontada();
  // One instance serves both photo actions, so `emPreparo` tells of a photo being prepared for
  // either of them.
  const fotos = useTirarFoto();
  const tirar = fotos.tirar;
  const salvar = useSalvar();
  const { tela, folhas } = useTelaChamadora();
  // Read once, when the sheet is made, and kept for its whole life: nothing reloads it. No connection,
  // any status, an unknown id (one that cannot form a path too) or an answer that is not an occurrence
  // alike fail it.
  const leitura = useLeitura<Ocorrencia | null>({
    onde: "ficha",
    inicial: null,
    ler: () => api.ocorrencia(id),
  });
  // Null while loading as well as after a failure, so the drawing below must ask `carregando`
  // first or it would show the network error during each reading.
  const ocorrencia = leitura.valor;
  const [guardandoFoto, setGuardandoFoto] = useState(false);
  const [identificando, setIdentificando] = useState(false);
  // A state changes only with the next redraw, so two quick presses could both find it false. The
  // ref changes at once and stops the second.
  const emFoto = useRef(false);
  const emIdentificacao = useRef(false);

  // While the identification sheet is open, Escape is its own.
  useEscape(!identificando, () => navigation.goBack());

  // The page is named by the plant once its record is in.
  const nome = ocorrencia !== null ? (ocorrencia.scientific_name ?? FIXOS.semValor) : null;
  // Until the record is in, the title is left as it was; a record without a scientific name gives
  // the dash.
  useEffect(() => {
    if (nome !== null) navigation.setOptions({ title: nome });
  }, [navigation, nome]);

  /** Queues a photo of this occurrence; a store that cannot be written says so and keeps nothing back. */
  async function guardar(o: Ocorrencia, caminho: string): Promise<boolean> {
    // The record's own id comes first, and the one from the route stands in when the answer has
    // none. When the write fails no send run is started, and `false` lets the caller keep the
    // photo on offer.
    if (!(await salvar(() => fila.adicionarFoto(caminho, o.scientific_name, { ocorrenciaId: o.id ?? id }))))
      return false;
    // Its outcome shows in the uploads tab.
    void fila.sincronizar().catch((e) => anotarFalha("ficha.envio", e));
    // True means stored on the phone, not received by the server.
    return true;
  }

  // Takes the photo, stores it, then tells the user. There is no `catch`, so the message for a
  // failing camera comes from `tirar`, just as the one for a failed write comes from `salvar`.
  async function adicionarFoto(o: Ocorrencia) {
    if (emFoto.current) return;
    emFoto.current = true;
    setGuardandoFoto(true);
    try {
      const caminho = await tirar();
      // No photo means nothing to store; the `finally` below still frees the button.
      if (caminho === null) return;
      // The photo is stored before `montada` is asked, so leaving the sheet costs the message and
      // not the photo.
      if ((await guardar(o, caminho)) && montada.current) aviso(textos.t("salvo_fila"));
    } finally {
      emFoto.current = false;
      if (montada.current) setGuardandoFoto(false);
    }
  }

  // `identificando` stays true until `identificarPorFoto` is done, which keeps the button busy and
  // leaves Escape to the identification sheet for that time.
  async function identificar(o: Ocorrencia) {
    if (emIdentificacao.current) return;
    emIdentificacao.current = true;
    setIdentificando(true);
    try {
      // The callback runs only if the user keeps the photo. Its boolean must be passed on: on
      // `false` the identification sheet offers the same photo again instead of treating it as
      // saved.
      await identificarPorFoto(tela, (caminho) => guardar(o, caminho), { ocorrenciaId: o.id ?? id, tirar });
    } catch (e) {
      // Only the photo can fail before the sheet; its message says no more than that.
      anotarFalha("ficha.identificar", e);
      if (montada.current) aviso(textos.t("erro_foto"));
    } finally {
      // Freed whether or not the sheet is still on screen, while the state is set only if it is.
      emIdentificacao.current = false;
      if (montada.current) setIdentificando(false);
    }
  }

  // The back button stands outside the three cases, so the sheet can be left while it loads and
  // after a failure.
  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header role="banner" style={ESTILOS.barraTopo} elevated={false}>
        <Appbar.BackAction
          color={CORES.tinta}
          accessibilityLabel={textos.t("voltar")}
          style={ESTILOS.alvo}
          onPress={() => navigation.goBack()}
        />
      </Appbar.Header>
      <View role="main" style={estilos.principal}>
        {leitura.carregando ? (
          <View style={estilos.centro}>
            <Indicador tamanho={32} cor={CORES.primaria} />
          </View>
        ) : ocorrencia === null ? (
          <View style={estilos.centro}>
            <Text style={[ESTILOS.texto, estilos.falha]}>{textos.t("erro_rede")}</Text>
          </View>
        ) : (
          <ConteudoFicha
            ocorrencia={ocorrencia}
            textos={textos}
            guardandoFoto={guardandoFoto}
            identificando={identificando}
            preparandoFoto={fotos.emPreparo.length > 0}
            aoFoto={() => void adicionarFoto(ocorrencia)}
            aoIdentificar={() => void identificar(ocorrencia)}
          />
        )}
      </View>
      {folhas}
    </View>
  );
}

/**
 * Two labels are the same in each language; the others are themselves keys of the translated
 * texts. A new label without such a key needs a case of its own here.
 */
function rotuloDaLinha(l: LinhaFicha, textos: Textos): string {
  switch (l.rotulo) {
    case "canteiro":
      return FIXOS.canteiro;
    case "plantio":
      return FIXOS.plantio;
    default:
      return textos.t(l.rotulo);
  }
}

/**
 * Draws the record and holds no state. `preparandoFoto` does not say which action the photo
 * belongs to, so each button combines it with its own busy flag before changing its text.
 */
function ConteudoFicha({
  ocorrencia: o,
  textos,
  guardandoFoto,
  identificando,
  preparandoFoto,
  aoFoto,
  aoIdentificar,
}: {
  ocorrencia: Ocorrencia;
  textos: Textos;
  guardandoFoto: boolean;
  identificando: boolean;
  /** A photo that the camera gave is being scaled and stored; it is queued once ready. */
  preparandoFoto: boolean;
  /**
   * Takes no argument: the parent has already bound the occurrence on screen.
   */
  aoFoto: () => void;
  aoIdentificar: () => void;
}) {
  // One joined text, empty when the plant has no common names, in which case its line is left out.
  const populares = nomesPopulares(o);
  return (
    <ScrollView contentContainerStyle={[estilos.conteudo, ESTILOS.coluna]}>
      {o.midias.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={estilos.fotos}>
          {o.midias.map((m, i) => (
            <FotoDaFicha key={i} endereco={enderecoDaMidia(m)} indice={i} textos={textos} />
          ))}
        </ScrollView>
      ) : null}
      {populares !== "" ? <Text style={estilos.populares}>{populares.toUpperCase()}</Text> : null}
      <Text variant="headlineSmall" style={estilos.cientifico}>
        {o.scientific_name ?? FIXOS.semValor}
      </Text>
      <Text style={estilos.autoria}>{`${o.autor} · ${o.family}`}</Text>
      <View style={[ESTILOS.cartao, estilos.cartao]} testID="cartao-ficha">
        {linhasDaFicha(o).map((l) => (
          <View key={l.rotulo} style={estilos.linha} testID="linha-ficha">
            <Text style={estilos.rotulo}>{rotuloDaLinha(l, textos)}</Text>
            <Text style={estilos.valor}>{l.valor}</Text>
          </View>
        ))}
      </View>
      <Button
        mode="contained"
        icon="camera"
        loading={guardandoFoto}
        disabled={guardandoFoto}
        aria-busy={guardandoFoto}
        onPress={aoFoto}
        style={ESTILOS.botaoCheio}
        contentStyle={ESTILOS.conteudoBotao}
      >
        {guardandoFoto && preparandoFoto ? textos.t("foto_preparando") : textos.t("foto")}
      </Button>
      {o.colecao.ia ? (
        <Button
          mode="outlined"
          icon={identificando ? () => <Indicador tamanho={16} cor={CORES.primaria} /> : "creation"}
          disabled={identificando}
          aria-busy={identificando}
          onPress={aoIdentificar}
          style={ESTILOS.botaoCheio}
          contentStyle={ESTILOS.conteudoBotao}
        >
          {identificando && preparandoFoto ? textos.t("foto_preparando") : textos.t("identificar_foto")}
        </Button>
      ) : null}
    </ScrollView>
  );
}

/** One photo of the strip, as high as the strip and as wide as its own proportions make it. */
function FotoDaFicha({
  endereco,
  indice,
  textos,
}: {
  /**
   * Null when the medium has no address to show; the broken box is drawn and nothing is measured.
   */
  endereco: string | null;
  indice: number;
  textos: Textos;
}) {
  // The photo's own proportions, read from the image itself.
  const proporcao = useLeitura<number | null, [string]>({
    onde: "ficha.foto",
    inicial: null,
    aoCriar: false,
    // Gives the width that fits the strip's height: 400 × 300 makes 200 × 400 / 300, rounded to
    // 267. A height of 0 would divide by zero, so the photo is then taken as square, 200 wide.
    ler: (uri) =>
      new Promise((ok, falhar) =>
        Image.getSize(uri, (l, a) => ok(a > 0 ? Math.round((ALTURA_FOTOS * l) / a) : ALTURA_FOTOS), falhar),
      ),
  });
  // Null until the size is known; the photo is drawn 200 wide meanwhile and takes its real width
  // afterwards.
  const largura = proporcao.valor;
  // Set when the image itself fails to draw, which can happen even after its size was read.
  // Nothing sets it back, so the box stays while this photo is mounted.
  const [naoMostrada, setNaoMostrada] = useState(false);
  const falhou = naoMostrada || proporcao.erro !== null;

  useEffect(() => {
    // The reading does not start by itself, because it needs the address; it is started here, and
    // again if the address changes.
    if (endereco !== null) void proporcao.carregar(endereco);
  }, [endereco, proporcao]);

  // This return has to stay below the hooks, which React needs to run in the same order at each
  // drawing.
  if (falhou || endereco === null) {
    return (
      <View
        style={[estilos.foto, estilos.semFoto]}
        accessible
        role="img"
        accessibilityLabel={textos.t("foto_indisponivel")}
        testID={`foto-ficha-${indice}`}
      >
        <Icon source="image-broken-variant" size={40} color={CORES.cinza} />
      </View>
    );
  }
  // "cover" fills the box without distorting the photo, cropping it while the width is still the
  // provisional one.
  return (
    <Image
      source={{ uri: endereco }}
      style={[estilos.foto, { width: largura ?? ALTURA_FOTOS }]}
      resizeMode="cover"
      onError={() => setNaoMostrada(true)}
      testID={`foto-ficha-${indice}`}
    />
  );
}

/**
 * `semFoto` is applied after `foto`, so its width and background win while the height and corners
 * are kept. `flexGrow: 0` holds the strip to its height, and `flexShrink` lets a long value wrap
 * rather than push its label out.
 */
const estilos = StyleSheet.create({
  principal: { flex: 1 },
  centro: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  falha: { textAlign: "center" },
  conteudo: { padding: 16, gap: 12 },
  fotos: { height: ALTURA_FOTOS, flexGrow: 0 },
  foto: { height: ALTURA_FOTOS, borderRadius: 8, marginRight: 8, backgroundColor: CORES.linha },
  semFoto: { width: 150, alignItems: "center", justifyContent: "center", backgroundColor: CORES.papel },
  populares: {
    color: CORES.primaria,
    fontFamily: familia("600"),
    fontWeight: "600",
    letterSpacing: 1,
  },
  cientifico: { fontFamily: FAMILIA_ITALICA, fontStyle: "italic", color: CORES.tinta },
  autoria: { ...ESTILOS.texto, color: CORES.cinza },
  cartao: { paddingHorizontal: 12, paddingVertical: 4 },
  linha: { flexDirection: "row", justifyContent: "space-between", gap: 12, paddingVertical: 6 },
  rotulo: { ...ESTILOS.texto, color: CORES.cinza },
  valor: { ...ESTILOS.texto, flexShrink: 1, textAlign: "right" },
});
