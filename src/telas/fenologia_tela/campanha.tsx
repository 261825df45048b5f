import { useMemo } from "react";
import { FlatList, Platform, StyleSheet, View } from "react-native";
import { Appbar, Icon, List } from "react-native-paper";

import { useObservar, useServicos, useTextos } from "../../moldura/contexto";
import { useBarraSobreRolagem } from "../../ganchos";
import type { PropsTela } from "../../moldura/navegacao";
import { CORES, ESTILOS } from "../../tema";
import { FIXOS } from "../../textos";
import { observacoesNaFila, type Espera } from "./regras";

/**
 * One campaign's plants, in the server's order, those already observed marked; beside the server's
 * mark, a mark of their own for the plants whose observation still waits in the upload queue.
 */
export function CampanhaTela({ route, navigation }: PropsTela<"Campanha">) {
  const { campanha } = route.params;
  const { api, fila } = useServicos();
  const t = useTextos();
  const { estiloBarra, rolagem } = useBarraSobreRolagem();
  const observados = new Set(campanha.observados);
  // A send run takes items out one by one: one redraw a frame at most.
  const versao = useObservar(fila.porQuadro);
  const baseId = api.baseId;
  const esperas = useMemo(
    () => observacoesNaFila(fila.instantaneo, campanha.id, baseId),
    // The queue's version stands for its items.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [versao, fila, campanha.id, baseId],
  );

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
        contentContainerStyle={ESTILOS.coluna}
        {...rolagem}
        data={campanha.individuos}
        extraData={esperas}
        keyExtractor={(i, n) => `${n}-${i.ocorrencia_id}`}
        renderItem={({ item }) => {
          const observado = observados.has(item.ocorrencia_id);
          const espera = esperas.get(item.ocorrencia_id);
          const nome = item.scientific_name ?? FIXOS.semValor;
          const placa = FIXOS.placa + (item.placa ?? FIXOS.semValor);
          const textoEspera = espera !== undefined ? t.t(TEXTO_ESPERA[espera]) : null;
          return (
            <List.Item
              title={nome}
              titleStyle={estilos.italico}
              description={placa}
              accessibilityRole="button"
              // The marks are told in words too, for whoever cannot see them. On the web the row is
              // named by the texts that it shows and the marks' own texts, as the browser joins them.
              accessibilityLabel={
                Platform.OS === "web"
                  ? undefined
                  : [
                      nome,
                      placa,
                      ...(observado ? [t.t("observado")] : []),
                      ...(textoEspera !== null ? [textoEspera] : []),
                    ].join(", ")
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
              right={
                textoEspera !== null
                  ? () => (
                      <View role="img" aria-label={textoEspera} style={estilos.espera} testID="na-fila">
                        <Icon source="cloud-upload" size={24} color={CORES.laranja} />
                      </View>
                    )
                  : undefined
              }
              style={estilos.linha}
              onPress={() => navigation.navigate("Registro", { campanha, individuo: { ...item } })}
            />
          );
        }}
      />
    </View>
  );
}

/** As a pending cost is told: waiting, or refused and left for the uploads tab. */
const TEXTO_ESPERA = { pendente: "pendentes", recusada: "nao_enviado" } as const satisfies Record<
  Espera,
  string
>;

const estilos = StyleSheet.create({
  italico: { fontStyle: "italic" },
  linha: { backgroundColor: CORES.superficie, borderBottomWidth: 1, borderBottomColor: CORES.linha },
  espera: { justifyContent: "center" },
});
