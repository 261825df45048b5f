import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { Platform, StyleSheet, View } from "react-native";
import { Button, List, Text } from "react-native-paper";

import { useTextos } from "../../moldura/contexto";
import { useRolagemSobBarra } from "../../ganchos";
import { useLeitura } from "../../ganchos/leitura";
import { Indicador } from "../../componentes/indicador";
import { ListaRecarregavel } from "../../componentes/lista_recarregavel";
import type { Rotas } from "../../moldura/navegacao";
import { contagem, type Campanha } from "../../servicos/registros/campanha";
import { CORES, ESTILOS } from "../../tema";

// The full screens above the tab, for the root's stack.
export { CampanhaTela } from "./campanha";
export { RegistroTela } from "./registro";

/** The Phenology tab: the open campaigns of the database, each with how many of its plants are observed. */
export function FenologiaTela() {
  const t = useTextos();
  const navegacao = useNavigation<NativeStackNavigationProp<Rotas>>();
  const rolagem = useRolagemSobBarra();
  // Loaded once, when the tab is created; later only by the pull-down. An answer that is not a list of
  // campaigns (a captive portal's page, a broken server) counts as no answer: the kept copy is shown,
  // and stays; when the store cannot be read either, what is on screen stays.
  const leitura = useLeitura<Campanha[]>({
    onde: "fenologia.campanhas",
    inicial: [],
    copia: (cache, opcoes) => cache.campanhas(opcoes),
    malformada: "copia",
  });
  const { valor: campanhas, carregando } = leitura;

  if (carregando) {
    return (
      <View style={[ESTILOS.tela, estilos.centro]}>
        <Indicador tamanho={36} cor={CORES.primaria} />
      </View>
    );
  }

  if (campanhas.length === 0) {
    return (
      <View style={[ESTILOS.tela, estilos.centro]}>
        <Text style={[ESTILOS.texto, estilos.vazio]}>{t.t("sem_campanhas")}</Text>
        {/* Nothing to pull down here: an empty list (no connection at the first load, or another
            database) is asked for again from this button. */}
        <Button
          mode="outlined"
          icon={leitura.recarregando ? () => <Indicador tamanho={16} cor={CORES.primaria} /> : "refresh"}
          disabled={leitura.recarregando}
          aria-busy={leitura.recarregando}
          onPress={() => void leitura.recarregar()}
          style={estilos.tentar}
          contentStyle={ESTILOS.conteudoBotao}
        >
          {t.t("tentar_de_novo")}
        </Button>
      </View>
    );
  }

  return (
    <View style={ESTILOS.tela}>
      <ListaRecarregavel
        {...rolagem}
        data={campanhas}
        contentContainerStyle={ESTILOS.coluna}
        keyExtractor={(c, i) => `${i}-${c.id}`}
        recarregando={leitura.recarregando}
        aoRecarregar={() => void leitura.recarregar()}
        ListHeaderComponent={
          <Text variant="titleMedium" role="heading" style={estilos.titulo}>
            {t.t("campanhas")}
          </Text>
        }
        renderItem={({ item }) => {
          const subtitulo = `${contagem(item)} ${t.t("observado")}`;
          return (
            <List.Item
              title={item.titulo}
              description={subtitulo}
              accessibilityRole="button"
              // On the web the row is named by the texts that it shows, as the browser joins them.
              accessibilityLabel={Platform.OS === "web" ? undefined : `${item.titulo}, ${subtitulo}`}
              left={(p) => <List.Icon {...p} icon="flower" color={CORES.primaria} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              style={estilos.linha}
              onPress={() => navegacao.navigate("Campanha", { campanha: copiaDe(item) })}
            />
          );
        }}
      />
    </View>
  );
}

/** The campaign screen shows the campaign as it was when tapped, whatever a later reload brings. */
function copiaDe(c: Campanha): Campanha {
  return JSON.parse(JSON.stringify(c)) as Campanha;
}

const estilos = StyleSheet.create({
  centro: { alignItems: "center", justifyContent: "center", padding: 24 },
  vazio: { textAlign: "center" },
  tentar: { marginTop: 16 },
  titulo: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, color: CORES.tinta },
  linha: { backgroundColor: CORES.superficie, borderBottomWidth: 1, borderBottomColor: CORES.linha },
});
