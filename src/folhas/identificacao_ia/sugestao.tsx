// One suggestion of the identification: its name, confidence, origin, reasoning and place in the taxon list.
import { StyleSheet, View } from "react-native";
import { Button, Icon, Text } from "react-native-paper";

import { origem, porcentagem, type Sugestao } from "../../servicos/registros/identificacao";
import { CORES, familia } from "../../tema";
import { FIXOS, type Textos } from "../../textos";

/** One suggestion's card; in choosing mode it offers to use the name. */
export function CartaoSugestao({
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
  cinza: { color: CORES.cinza },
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
