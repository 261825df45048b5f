import { ScrollView, StyleSheet, View } from "react-native";
import { Appbar, List, Tooltip } from "react-native-paper";

import { useAviso } from "../componentes/aviso";
import { useBarraSobreRolagem } from "../ganchos";
import { useObservar, useServicos, useTextos } from "../moldura/contexto";
import { anotarFalha } from "../servicos/diario";
import { CORES, ESTILOS, familia } from "../tema";

/** The choice of the database to work in, after a sign-in to an account with several. */
export function BasesTela() {
  const { sessao } = useServicos();
  useObservar(sessao);
  const t = useTextos();
  const aviso = useAviso();
  const { estiloBarra, rolagem } = useBarraSobreRolagem();

  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header role="banner" style={[ESTILOS.barraTopo, estiloBarra]}>
        <Appbar.Content title={t.t("escolha_base")} titleStyle={estilos.titulo} />
        <Tooltip title={t.t("sair")}>
          <Appbar.Action
            icon="logout"
            color={CORES.tinta}
            accessibilityLabel={t.t("sair")}
            style={ESTILOS.alvo}
            // The session's own failures are not this screen's to show.
            onPress={() => void sessao.sair().catch((e) => anotarFalha("sessao.sair", e))}
          />
        </Tooltip>
      </Appbar.Header>
      <ScrollView role="main" contentContainerStyle={ESTILOS.coluna} {...rolagem}>
        {sessao.bases.map((base) => (
          <List.Item
            key={base.id}
            title={base.nome}
            description={base.papel}
            titleStyle={estilos.nome}
            descriptionStyle={estilos.papel}
            left={(p) => <List.Icon {...p} icon="database" />}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
            accessibilityRole="button"
            // A choice that cannot be stored stays unmade, and the user is told.
            onPress={() => void sessao.escolherBase(base).catch(() => aviso(t.t("erro_sessao")))}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontFamily: familia("600"), color: CORES.tinta },
  nome: { fontFamily: familia("600"), color: CORES.tinta },
  papel: { fontFamily: familia("400") },
});
