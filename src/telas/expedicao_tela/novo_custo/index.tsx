// The new-cost form, in a sheet over the expedition screen: it puts one cost into the upload queue
// and closes with true once the cost is stored on the phone.
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, HelperText, Icon, Text, TextInput } from "react-native-paper";

import { useTextos } from "../../../moldura/contexto";
import { Escolha } from "../../../componentes/escolha";
import { Folha } from "../../../componentes/folha";
import { useEscape } from "../../../ganchos";
import { Interruptor } from "../../../componentes/interruptor";
import type { Categoria } from "../../../servicos/registros/expedicao_detalhe";
import { CAMPO, CORES, ESTILOS } from "../../../tema";
import { FIXOS } from "../../../textos";
import { reais } from "../regras";
import { Comprovante } from "./comprovante";
import { useFormularioCusto } from "./formulario";
import { LinhaData } from "./linha_data";

export interface PropsNovoCusto {
  expedicaoId: number;
  categorias: Categoria[];
  /** True once a cost is stored; null when the sheet is dismissed. */
  aoFechar: (resultado: boolean | null) => void;
}

export function NovoCusto({ expedicaoId, categorias, aoFechar }: PropsNovoCusto) {
  const textos = useTextos();
  const f = useFormularioCusto(expedicaoId, categorias, aoFechar);
  // The date picker closes itself on Escape; the sheet stays.
  useEscape(!f.escolhendoData, f.dispensar);

  return (
    <Folha
      modo="modal"
      aoFechar={f.dispensar}
      dispensavel={!f.salvando}
      rotuloFundo={textos.t("cancelar")}
      estilo={estilos.folha}
    >
      <ScrollView
        style={estilos.encolhe}
        contentContainerStyle={[estilos.conteudo, { paddingBottom: 16 + f.teclado }]}
        keyboardShouldPersistTaps="handled"
        role="dialog"
        aria-modal
        aria-label={textos.t("lancar_custo")}
      >
        <Text variant="titleLarge" accessibilityRole="header">
          {textos.t("lancar_custo")}
        </Text>

        <View>
          <Escolha
            rotulo={textos.t("categoria")}
            valor={categorias.find((c) => c.chave === f.categoria)?.rotulo ?? FIXOS.semValor}
            atual={f.categoria}
            opcoes={categorias.map((c) => ({ chave: c.chave, titulo: c.rotulo }))}
            aoEscolher={f.setCategoria}
          />
          {f.faltas.categoria ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
        </View>

        <View>
          <TextInput
            {...CAMPO}
            label={textos.t("descricao")}
            accessibilityLabel={textos.t("descricao")}
            value={f.descricao}
            onChangeText={f.setDescricao}
            error={f.faltas.descricao}
          />
          {f.faltas.descricao ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
        </View>

        <View style={estilos.linha}>
          <View style={estilos.cheio}>
            <TextInput
              {...CAMPO}
              label={textos.t("valor")}
              accessibilityLabel={textos.t("valor")}
              value={f.valor}
              onChangeText={f.setValor}
              keyboardType="decimal-pad"
              left={<TextInput.Affix text={FIXOS.reais} />}
              error={f.faltas.valor}
            />
            {f.faltas.valor ? (
              <HelperText type="error">{textos.t("obrigatorio")}</HelperText>
            ) : f.valorLido !== null ? (
              // What will be recorded, as it is typed: "12.50" is read as R$ 1.250,00.
              <HelperText type="info" accessibilityLiveRegion="polite" testID="valor-lido">
                {textos.t("valor_entendido").replace(":valor", reais(f.valorLido))}
              </HelperText>
            ) : null}
          </View>
          <View style={estilos.cheio}>
            <TextInput
              {...CAMPO}
              label={textos.t("fornecedor")}
              accessibilityLabel={textos.t("fornecedor")}
              value={f.fornecedor}
              onChangeText={f.setFornecedor}
            />
          </View>
        </View>

        <LinhaData
          data={f.data}
          hoje={f.agora()}
          aoMudar={f.setData}
          escolhendo={f.escolhendoData}
          aoEscolher={f.setEscolhendoData}
        />

        <Interruptor rotulo={textos.t("paguei_eu")} ligado={f.pagoPorMim} aoMudar={f.setPagoPorMim} />

        <Comprovante foto={f.foto} preparando={f.preparando} rotuloPreparando={textos.t("foto_preparando")} />
        <Button
          mode="outlined"
          icon="camera"
          onPress={f.fotografar}
          disabled={f.salvando || f.preparando}
          contentStyle={ESTILOS.conteudoBotao}
        >
          {f.foto === null ? textos.t("foto_comprovante") : textos.t("trocar_foto")}
        </Button>

        {f.falha !== null ? (
          <View style={estilos.linhaFalha} accessibilityLiveRegion="polite">
            <Icon source="alert-circle" size={20} color={CORES.erro} />
            <Text style={estilos.falha}>{textos.t(f.falha)}</Text>
          </View>
        ) : null}

        <Button
          mode="contained"
          icon="content-save"
          loading={f.salvando}
          disabled={f.salvando}
          aria-busy={f.salvando}
          onPress={f.salvar}
          style={ESTILOS.botaoCheio}
          contentStyle={ESTILOS.conteudoBotao}
        >
          {textos.t("salvar")}
        </Button>
      </ScrollView>
    </Folha>
  );
}

const estilos = StyleSheet.create({
  folha: { backgroundColor: CORES.papel, maxHeight: "92%" },
  // Lets the form scroll inside the sheet's height instead of pushing the sheet off the screen.
  encolhe: { flexShrink: 1 },
  conteudo: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  linha: { flexDirection: "row", gap: 8 },
  cheio: { flex: 1 },
  linhaFalha: { flexDirection: "row", alignItems: "center", gap: 8 },
  falha: { color: CORES.erroTexto, flex: 1 },
});
