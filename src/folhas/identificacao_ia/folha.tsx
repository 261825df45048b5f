// The identification sheet: the photo, the plant part, the request and its suggestions.
import { useCallback, useRef, useState } from "react";
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from "react-native";
import { Button, Icon, Text } from "react-native-paper";

import { ChipsDeEscolha } from "../../componentes/chip";
import { Folha } from "../../componentes/folha";
import { useTextos } from "../../moldura/contexto";
import { useEscape, useMontada } from "../../ganchos";
import { useLeitura } from "../../ganchos/leitura";
import { enderecoDaFoto } from "../../servicos/fotos";
import type { Sugestao } from "../../servicos/registros/identificacao";
import { CORES } from "../../tema";
import type { ChaveTexto } from "../../textos";
import { usePedidoIdentificacao } from "./pedido";
import { CartaoSugestao } from "./sugestao";
import type { AoFoto, DadosIdentificacao } from "./tipos";

const PARTES: { chave: ChaveTexto; valor: string | null }[] = [
  { chave: "parte_auto", valor: null },
  { chave: "parte_folha", valor: "folha" },
  { chave: "parte_flor", valor: "flor" },
  { chave: "parte_fruto", valor: "fruto" },
  { chave: "parte_tronco", valor: "tronco" },
  { chave: "parte_habito", valor: "habito" },
];

export interface PropsFolha extends Omit<DadosIdentificacao, "tirar"> {
  foto: string;
  aoFoto: AoFoto;
  aoFechar: (sugestao: Sugestao | null) => void;
}

export function FolhaIdentificacao(props: PropsFolha) {
  const { foto, aoFoto, aoFechar } = props;
  const escolher = props.escolher ?? false;
  const textos = useTextos();
  const [parte, setParte] = useState<string | null>(null);
  const [fotoGuardada, setFotoGuardada] = useState(escolher);
  // On the web a photo lives in the browser's storage and is shown through an address made for it.
  const endereco = useLeitura<string | null>({
    onde: "identificacao.foto",
    inicial: null,
    ler: () => enderecoDaFoto(foto),
  });
  const imagem = endereco.valor;
  const [naoMostrada, setNaoMostrada] = useState(false);
  const semImagem = naoMostrada || endereco.erro !== null;
  const abertaRef = useMontada();
  const guardada = useRef(escolher);
  const { ocupada, erro, resultado, identificar } = usePedidoIdentificacao(foto, props);

  const fechar = useCallback(
    (sugestao: Sugestao | null) => {
      abertaRef.current = false;
      aoFechar(sugestao);
    },
    [aoFechar, abertaRef],
  );
  useEscape(true, () => fechar(null));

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
    <Folha modo="modal" aoFechar={() => fechar(null)} rotuloFundo={textos.t("fechar")} estilo={estilos.folha}>
      <KeyboardAvoidingView
        behavior={Platform.OS === "ios" ? "padding" : undefined}
        style={estilos.encolhe}
        role="dialog"
        aria-modal
        aria-label={textos.t("identificar_foto")}
      >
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
              onError={() => setNaoMostrada(true)}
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
            onPress={() => void identificar(parte)}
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
    </Folha>
  );
}

const estilos = StyleSheet.create({
  folha: { paddingBottom: 16 },
  // Lets the content scroll inside the sheet's height instead of pushing the sheet off the screen.
  encolhe: { flexShrink: 1 },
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
  conteudoBotao: { minHeight: 48 },
});
