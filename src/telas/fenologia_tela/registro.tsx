import { useEffect, useRef, useState } from "react";
import { Platform, ScrollView, StyleSheet, View } from "react-native";
import { Appbar, Button, Text, TextInput } from "react-native-paper";

import { useAviso, useBotaoPrincipal } from "../../componentes/aviso";
import { useServicos, useTextos } from "../../moldura/contexto";
import { useSalvar } from "../../ganchos/falhas";
import { useBarraSobreRolagem, useMontada } from "../../ganchos";
import { Indicador } from "../../componentes/indicador";
import { Interruptor } from "../../componentes/interruptor";
import { Segmentos } from "../../componentes/segmentos";
import type { PropsTela } from "../../moldura/navegacao";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import { anotarFalha } from "../../servicos/diario";
import {
  SEPARADOR,
  ehFournier,
  rotuloObservacao,
  type Fenofase,
  type IndividuoCampanha,
} from "../../servicos/registros/campanha";
import { CORES, ESTILOS, FAMILIA_ITALICA, campoDeLinhas } from "../../tema";
import { montarObservacao } from "./regras";

const PASSOS = ["0", "1", "2", "3", "4"];

/** One observation of one plant: every phenophase of the campaign on its scale, and notes. */
export function RegistroTela({ route, navigation }: PropsTela<"Registro">) {
  const { campanha, individuo } = route.params;
  const { fila } = useServicos();
  const t = useTextos();
  const { estiloBarra, rolagem } = useBarraSobreRolagem();
  const aviso = useAviso();
  const botaoSalvar = useBotaoPrincipal();
  const guardar = useSalvar();
  const montada = useMontada();
  const [valores, setValores] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [notas, setNotas] = useState("");
  const [salvando, setSalvando] = useState(false);
  // The save reads the form as it is once the position is in, not as it was when pressed.
  const atual = useRef({ valores, notas });
  useEffect(() => {
    atual.current = { valores, notas };
  });
  const emSalvamento = useRef(false);
  const fournier = ehFournier(campanha);

  function mudar(f: Fenofase, valor: number) {
    setValores((v) => new Map(v).set(f.id, valor));
  }

  async function salvar() {
    // A second press while the first is waiting would queue the same observation twice.
    if (emSalvamento.current) return;
    emSalvamento.current = true;
    setSalvando(true);
    let posicao: Posicao | null = null;
    try {
      posicao = await posicaoAtual();
    } catch {
      // No fix in time, or the service failed: the observation goes without a position.
    }
    const dados = montarObservacao({
      campanha,
      individuo,
      valores: atual.current.valores,
      notas: atual.current.notas,
      posicao,
      agora: new Date(),
    });
    // A store that cannot be written says so; the form stays as it is, so that the user can save again.
    if (!(await guardar(() => fila.adicionarObservacao(dados, rotuloObservacao(individuo))))) {
      emSalvamento.current = false;
      if (montada.current) setSalvando(false);
      return;
    }
    aviso(t.t("salvo_fila"), { aoVoltar: true });
    fila.sincronizar().catch((e) => anotarFalha("registro.envio", e));
    if (montada.current) navigation.goBack();
  }

  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header role="banner" style={[ESTILOS.barraTopo, estiloBarra]} elevated={false}>
        <Appbar.BackAction
          accessibilityLabel={t.t("voltar")}
          style={ESTILOS.alvo}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={<Titulo individuo={individuo} />} />
      </Appbar.Header>
      <ScrollView
        role="main"
        {...rolagem}
        contentContainerStyle={[estilos.formulario, ESTILOS.coluna]}
        keyboardShouldPersistTaps="handled"
      >
        {campanha.fenofases.map((f, i) => {
          const valor = valores.get(f.id) ?? 0;
          return (
            <View key={`${i}-${f.id}`} style={estilos.fenofase}>
              <Text variant="titleSmall" style={estilos.rotulo}>
                {f.rotulo}
              </Text>
              {fournier ? (
                <Segmentos
                  rotulo={f.rotulo}
                  valores={PASSOS}
                  escolhido={String(valor)}
                  aoEscolher={(v) => mudar(f, Number(v))}
                />
              ) : (
                <Interruptor
                  rotulo={f.grupo}
                  ligado={valor >= 1}
                  aoMudar={(ligado) => mudar(f, ligado ? 1 : 0)}
                />
              )}
            </View>
          );
        })}
        <TextInput
          {...campoDeLinhas(2)}
          label={t.t("observacoes")}
          accessibilityLabel={t.t("observacoes")}
          value={notas}
          onChangeText={setNotas}
        />
        <Button
          ref={botaoSalvar}
          mode="contained"
          style={ESTILOS.botaoCheio}
          disabled={salvando}
          aria-busy={salvando}
          contentStyle={ESTILOS.conteudoBotao}
          accessibilityLabel={t.t("salvar")}
          icon={salvando ? () => <Indicador tamanho={16} cor={CORES.primaria} /> : "content-save"}
          onPress={() => void salvar()}
        >
          {t.t("salvar")}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The plant in the title bar: its name in italics and its plaque upright, as its line in the uploads
 * list reads, so that two trees of one species are told apart. A long name gives way; the plaque is
 * always whole. " · " only between the two.
 */
function Titulo({ individuo }: { individuo: IndividuoCampanha }) {
  const { scientific_name: nome, placa } = individuo;
  const partes = [nome, placa].filter((p) => p !== null);
  return (
    <View
      accessible
      // As the toolkit names its own title: a header on the phone, a heading on the web.
      accessibilityRole={Platform.OS === "web" ? ("heading" as "header") : "header"}
      aria-label={partes.join(SEPARADOR)}
      style={estilos.titulo}
      testID="appbar-content-title-text"
    >
      {nome !== null ? (
        <Text variant="titleLarge" numberOfLines={1} style={[estilos.textoTitulo, estilos.nome]}>
          {nome}
        </Text>
      ) : null}
      {nome !== null && placa !== null ? (
        <Text variant="titleLarge" style={[estilos.textoTitulo, estilos.separador]}>
          {SEPARADOR.trim()}
        </Text>
      ) : null}
      {placa !== null ? (
        <Text variant="titleLarge" style={[estilos.textoTitulo, estilos.inteiro]}>
          {placa}
        </Text>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  // Clear of the screen's edge, where the bar has no action of its own.
  titulo: { flexDirection: "row", alignItems: "baseline", paddingRight: 12 },
  textoTitulo: { color: CORES.tinta },
  nome: { flexShrink: 1, fontFamily: FAMILIA_ITALICA, fontStyle: "italic" },
  // The width of a space each side, as in the uploads list's " · ".
  separador: { marginHorizontal: 5, flexShrink: 0 },
  inteiro: { flexShrink: 0 },
  formulario: { padding: 16, gap: 8 },
  fenofase: { gap: 8, marginBottom: 12 },
  rotulo: { color: CORES.tinta },
});
