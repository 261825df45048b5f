import { FlatList, Platform, StyleSheet, View } from "react-native";
import { Appbar, List } from "react-native-paper";

import { useTextos } from "../../moldura/contexto";
import { useBarraSobreRolagem } from "../../ganchos";
import type { PropsTela } from "../../moldura/navegacao";
import { CORES, ESTILOS } from "../../tema";
import { FIXOS } from "../../textos";

/** One campaign's plants, in the server's order, those already observed marked. */
export function CampanhaTela({ route, navigation }: PropsTela<"Campanha">) {
  const { campanha } = route.params;
  const t = useTextos();
  const { estiloBarra, rolagem } = useBarraSobreRolagem();
  const observados = new Set(campanha.observados);

  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header role="banner" style={[ESTILOS.barraTopo, estiloBarra]} elevated={false}>
        <Appbar.BackAction
          accessibilityLabel={t.t("voltar")}
          style={ESTILOS.alvo}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={campanha.titulo} />
      </Appbar.Header>
      <FlatList
        role="main"
        {...rolagem}
        data={campanha.individuos}
        keyExtractor={(i, n) => `${n}-${i.ocorrencia_id}`}
        renderItem={({ item }) => {
          const observado = observados.has(item.ocorrencia_id);
          const nome = item.scientific_name ?? FIXOS.semValor;
          const placa = FIXOS.placa + (item.placa ?? FIXOS.semValor);
          return (
            <List.Item
              title={nome}
              titleStyle={estilos.italico}
              description={placa}
              accessibilityRole="button"
              // The check mark is told in words too, for whoever cannot see it. On the web the row is
              // named by the texts that it shows and the mark's own text, as the browser joins them.
              accessibilityLabel={
                Platform.OS === "web"
                  ? undefined
                  : [nome, placa, ...(observado ? [t.t("observado")] : [])].join(", ")
              }
              left={(p) => (
                <View
                  role={observado ? "img" : undefined}
                  aria-label={observado ? t.t("observado") : undefined}
                >
                  <List.Icon
                    {...p}
                    icon={observado ? "check-circle" : "circle-outline"}
                    color={observado ? CORES.primaria : CORES.cinza}
                  />
                </View>
              )}
              style={estilos.linha}
              onPress={() => navigation.navigate("Registro", { campanha, individuo: { ...item } })}
            />
          );
        }}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  italico: { fontStyle: "italic" },
  linha: { backgroundColor: CORES.superficie, borderBottomWidth: 1, borderBottomColor: CORES.linha },
});
