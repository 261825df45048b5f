import { useCallback, useEffect, useRef, useState } from "react";
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from "react-native";
import { Button, Icon, Modal, Portal, Text } from "react-native-paper";

import { ChipsDeEscolha } from "../../componentes/chip";
import { useServicos, useTextos } from "../../moldura/contexto";
import { useEscape, useMontada, type TelaChamadora } from "../../ganchos";
import { ErroRequisicao, ErroSemResposta, ErroStatus } from "../../servicos/api";
import { enderecoDaFoto, tirarFoto } from "../../servicos/fotos";
import {
  origem,
  porcentagem,
  type RespostaIdentificacao,
  type Sugestao,
} from "../../servicos/registros/identificacao";
import { CORES, familia } from "../../tema";
import { FIXOS, type ChaveTexto, type Textos } from "../../textos";

/** What the identification request is told besides the photo; every value may be left out. */
export interface DadosIdentificacao {
  colecaoId?: number | null;
  ocorrenciaId?: number | null;
  lat?: number | null;
  lng?: number | null;
  localidade?: string | null;
  habitat?: string | null;
  /** Choosing mode: the photo joins the caller at once and each suggestion can be handed back. */
  escolher?: boolean;
  /**
   * How the photo is taken: the caller's own (useTirarFoto, which shows a failure), or else the
   * camera as it is, whose failure reaches the caller.
   */
  tirar?: () => Promise<string | null>;
}

/**
 * Takes a photo and opens the identification sheet over `tela`. Gives back a copy of the suggestion
 * chosen with "use this name", or null when no photo was taken or the sheet was closed otherwise.
 * A failure of the camera reaches the caller.
 */
/**
 * Takes the photo that the user keeps; a caller that stores it gives back whether it could (false: the
 * sheet offers the photo again, the caller having said why).
 */
export type AoFoto = (caminho: string) => void | Promise<boolean>;

export async function identificarPorFoto(
  tela: TelaChamadora,
  aoFoto: AoFoto,
  dados: DadosIdentificacao = {},
): Promise<Sugestao | null> {
  const { tirar = tirarFoto, ...resto } = dados;
  const foto = await tirar();
  if (foto === null || !tela.aberta) return null;
  const escolher = resto.escolher ?? false;
  if (escolher) aoFoto(foto);
  return tela.abrirFolha<Sugestao>((fechar) => (
    <FolhaIdentificacao {...resto} escolher={escolher} foto={foto} aoFoto={aoFoto} aoFechar={fechar} />
  ));
}

const PARTES: { chave: ChaveTexto; valor: string | null }[] = [
  { chave: "parte_auto", valor: null },
  { chave: "parte_folha", valor: "folha" },
  { chave: "parte_flor", valor: "flor" },
  { chave: "parte_fruto", valor: "fruto" },
  { chave: "parte_tronco", valor: "tronco" },
  { chave: "parte_habito", valor: "habito" },
];

// A drag of the handle this far down closes the sheet.
const ARRASTE_PARA_FECHAR = 80;

export interface PropsFolha extends Omit<DadosIdentificacao, "tirar"> {
  foto: string;
  aoFoto: AoFoto;
  aoFechar: (sugestao: Sugestao | null) => void;
}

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

/** The identification sheet: the photo, the plant part, the request and its suggestions. */
export function FolhaIdentificacao(props: PropsFolha) {
  const { foto, aoFoto, aoFechar } = props;
  const escolher = props.escolher ?? false;
  const { api } = useServicos();
  const textos = useTextos();
  const [parte, setParte] = useState<string | null>(null);
  const [ocupada, setOcupada] = useState(false);
  const [fotoGuardada, setFotoGuardada] = useState(escolher);
  const [erro, setErro] = useState<string | null>(null);
  const [resultado, setResultado] = useState<RespostaIdentificacao | null>(null);
  const [imagem, setImagem] = useState<string | null>(null);
  const [semImagem, setSemImagem] = useState(false);
  const abertaRef = useMontada();
  const guardada = useRef(escolher);
  const inicioArraste = useRef(0);

  const fechar = useCallback(
    (sugestao: Sugestao | null) => {
      abertaRef.current = false;
      aoFechar(sugestao);
    },
    [aoFechar, abertaRef],
  );
  useEscape(true, () => fechar(null));

  useEffect(() => {
    // On the web a photo lives in the browser's storage and is shown through an address made for it.
    enderecoDaFoto(foto).then(
      (endereco) => {
        if (abertaRef.current) setImagem(endereco);
      },
      () => {
        if (abertaRef.current) setSemImagem(true);
      },
    );
  }, [foto, abertaRef]);

  async function identificar() {
    setErro(null);
    setResultado(null);
    setOcupada(true);
    try {
      const resposta = await api.identificar(foto, {
        colecaoId: props.colecaoId,
        habitat: props.habitat,
        lat: props.lat,
        lng: props.lng,
        localidade: props.localidade,
        ocorrenciaId: props.ocorrenciaId,
        parte,
      });
      if (abertaRef.current) setResultado(resposta);
    } catch (e) {
      // An answer that is not what it should be (not JSON, or JSON of another shape) is as useless
      // as none: the user is told that the server could not be used, never left without a word.
      if (abertaRef.current)
        setErro(e instanceof ErroRequisicao ? mensagemDeFalha(e, textos) : textos.t("erro_rede"));
    } finally {
      if (abertaRef.current) setOcupada(false);
    }
  }

  async function guardarFoto() {
    if (guardada.current) return;
    guardada.current = true;
    if ((await aoFoto(foto)) === false) {
      guardada.current = false;
      return;
    }
    if (abertaRef.current) setFotoGuardada(true);
  }

  const sugestoes = resultado?.sugestoes ?? [];
  const observacoes = resultado?.observacoes ?? null;
  const provedor = resultado?.provedor_rotulo ?? "";

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => fechar(null)}
        overlayAccessibilityLabel={textos.t("fechar")}
        style={estilos.modal}
        contentContainerStyle={estilos.folha}
      >
        <KeyboardAvoidingView
          behavior={Platform.OS === "ios" ? "padding" : undefined}
          style={estilos.encolhe}
          role="dialog"
          aria-modal
          aria-label={textos.t("identificar_foto")}
        >
          <View
            style={estilos.alca}
            onStartShouldSetResponder={() => true}
            onResponderGrant={(e) => {
              inicioArraste.current = e.nativeEvent.pageY;
            }}
            onResponderRelease={(e) => {
              if (e.nativeEvent.pageY - inicioArraste.current > ARRASTE_PARA_FECHAR) fechar(null);
            }}
          >
            <View style={estilos.alcaBarra} />
          </View>
          <ScrollView
            style={estilos.encolhe}
            contentContainerStyle={estilos.conteudo}
            keyboardShouldPersistTaps="handled"
          >
            <Text variant="titleLarge" accessibilityRole="header">
              {textos.t("identificar_foto")}
            </Text>
            {semImagem ? (
              <View style={estilos.semImagem} testID="foto-indisponivel">
                <Icon source="image-broken-variant" size={40} color={CORES.cinza} />
              </View>
            ) : imagem !== null ? (
              <Image
                source={{ uri: imagem }}
                style={estilos.foto}
                onError={() => setSemImagem(true)}
                testID="foto"
              />
            ) : (
              <View style={estilos.foto} />
            )}
            <Text style={estilos.cinza}>{textos.t("ia_parte")}</Text>
            <ChipsDeEscolha
              rotulo={textos.t("ia_parte")}
              opcoes={PARTES.map((p) => ({ valor: p.valor, texto: textos.t(p.chave) }))}
              escolhida={parte}
              aoEscolher={setParte}
              desativado={ocupada}
            />
            <Button
              mode="contained"
              icon="creation"
              loading={ocupada}
              disabled={ocupada}
              aria-busy={ocupada}
              contentStyle={estilos.conteudoBotao}
              onPress={identificar}
              style={[estilos.botaoCheio, ocupada && { backgroundColor: CORES.primaria }]}
              labelStyle={ocupada ? { color: CORES.sobrePrimaria } : undefined}
            >
              {ocupada ? textos.t("ia_identificando") : textos.t("identificar")}
            </Button>
            {erro !== null ? (
              <View style={estilos.linhaErro}>
                <Icon source="wifi-off" size={20} color={CORES.erro} />
                <Text style={estilos.erro}>{erro}</Text>
              </View>
            ) : null}
            {resultado !== null ? (
              <>
                {sugestoes.length === 0 ? (
                  <Text>{observacoes ?? textos.t("ia_sem_sugestao")}</Text>
                ) : (
                  sugestoes.map((s, i) => (
                    <CartaoSugestao
                      key={i}
                      textos={textos}
                      sugestao={s}
                      escolher={escolher}
                      aoUsar={() => fechar({ ...s })}
                    />
                  ))
                )}
                {sugestoes.length > 0 && observacoes !== null ? (
                  <Text style={estilos.cinza}>{observacoes}</Text>
                ) : null}
                <Text variant="bodySmall" style={estilos.cinza}>
                  {textos
                    .t(escolher ? "ia_aviso" : "ia_aviso_ficha")
                    .split(":provedor")
                    .join(provedor)}
                </Text>
              </>
            ) : null}
            {!escolher ? (
              <Button
                mode="outlined"
                icon={fotoGuardada ? "check" : "image-plus"}
                disabled={fotoGuardada}
                contentStyle={estilos.conteudoBotao}
                onPress={guardarFoto}
              >
                {fotoGuardada ? textos.t("salvo_fila") : textos.t("ia_guardar_foto")}
              </Button>
            ) : null}
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/** One suggestion's card. */
function CartaoSugestao({
  textos,
  sugestao,
  escolher,
  aoUsar,
}: {
  textos: Textos;
  sugestao: Sugestao;
  escolher: boolean;
  aoUsar: () => void;
}) {
  const nome = sugestao.nome_cientifico ?? FIXOS.semValor;
  const confianca = sugestao.confianca;
  const justificativa = sugestao.justificativa;
  const naBase = sugestao.na_base;
  return (
    <View style={estilos.cartao}>
      <View style={estilos.linhaNome}>
        <Text style={estilos.nome}>{nome}</Text>
        {confianca !== null ? <Text style={estilos.porcento}>{porcentagem(confianca)}</Text> : null}
      </View>
      <Text style={estilos.cinza}>{origem(sugestao)}</Text>
      {confianca !== null ? (
        <View
          accessible
          role="progressbar"
          aria-label={porcentagem(confianca)}
          accessibilityValue={{
            min: 0,
            max: 100,
            now: Math.round(Math.min(1, Math.max(0, confianca)) * 100),
          }}
          style={estilos.barra}
        >
          <View style={[estilos.barraCheia, { width: `${Math.min(1, Math.max(0, confianca)) * 100}%` }]} />
        </View>
      ) : null}
      {justificativa !== null ? <Text>{justificativa}</Text> : null}
      <View style={estilos.linhaBase}>
        <Icon
          source={naBase ? "check-circle" : "information"}
          size={16}
          color={naBase ? CORES.primaria : CORES.laranja}
        />
        <Text variant="bodySmall" style={estilos.cinza}>
          {naBase ? textos.t("ia_na_base") : textos.t("ia_fora_base")}
        </Text>
      </View>
      {escolher ? (
        <Button
          mode="contained-tonal"
          onPress={aoUsar}
          style={estilos.usar}
          contentStyle={estilos.conteudoBotao}
        >
          {textos.t("ia_usar")}
        </Button>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  modal: { justifyContent: "flex-end", margin: 0 },
  folha: {
    backgroundColor: CORES.superficie,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingBottom: 16,
    maxHeight: "90%",
  },
  // Lets the content scroll inside the sheet's height instead of pushing the sheet off the screen.
  encolhe: { flexShrink: 1 },
  alca: { alignItems: "center", paddingVertical: 12 },
  alcaBarra: { width: 32, height: 4, borderRadius: 2, backgroundColor: CORES.linha },
  conteudo: { paddingHorizontal: 20, gap: 12 },
  foto: { height: 200, borderRadius: 12, backgroundColor: CORES.papel },
  semImagem: {
    height: 80,
    borderRadius: 12,
    backgroundColor: CORES.papel,
    alignItems: "center",
    justifyContent: "center",
  },
  cinza: { color: CORES.cinza },
  botaoCheio: { alignSelf: "stretch", minHeight: 48, justifyContent: "center" },
  linhaErro: { flexDirection: "row", alignItems: "center", gap: 8 },
  erro: { color: CORES.erroTexto, flex: 1 },
  cartao: {
    backgroundColor: CORES.superficie,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CORES.linha,
    padding: 12,
    gap: 6,
  },
  linhaNome: { flexDirection: "row", alignItems: "baseline", gap: 8 },
  nome: { flex: 1, fontStyle: "italic", fontFamily: familia("600"), fontWeight: "600", fontSize: 17 },
  porcento: { fontFamily: familia("600"), fontWeight: "600", color: CORES.primaria },
  barra: { height: 4, borderRadius: 2, backgroundColor: CORES.linha, overflow: "hidden" },
  barraCheia: { height: 4, borderRadius: 2, backgroundColor: CORES.primaria },
  linhaBase: { flexDirection: "row", alignItems: "center", gap: 6 },
  usar: { alignSelf: "flex-start" },
  conteudoBotao: { minHeight: 48 },
});
