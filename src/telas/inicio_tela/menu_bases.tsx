// The home shell's database menu: the databases of the session, automatic sending, the field book,
// import, the diagnostics export, sign-out.
import { useNavigation } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { Platform, StyleSheet, View, type Role } from "react-native";
import { Appbar, Divider, Icon, Menu, Text, Tooltip, TouchableRipple } from "react-native-paper";

import { useAviso } from "../../componentes/aviso";
import { Trilho } from "../../componentes/interruptor";
import { useObservar, useServicos, useTextos } from "../../moldura/contexto";
import { anotarFalha } from "../../servicos/diario";
import { rotulo as rotuloDaBase } from "../../servicos/registros/base_dados";
import { CORES, ESTILOS, familia } from "../../tema";
import { Marca } from "../../tema/marca";
import { useExportarDiagnostico } from "./diagnostico";
import { useImportarEnvios } from "./importacao";

/** The brand mark with the current database under it, for the top bar. */
export function TituloComBase() {
  const { sessao } = useServicos();
  useObservar(sessao);
  const base = sessao.base;
  return (
    <View>
      <Marca tamanho={22} />
      {base !== null ? (
        <Text variant="bodySmall" numberOfLines={1} style={estilos.baseAtual} testID="base-atual">
          {rotuloDaBase(base, sessao.bases)}
        </Text>
      ) : null}
    </View>
  );
}

/** The menu button of the top bar and, while open, its menu. */
export function MenuBases() {
  const { sessao, automatico } = useServicos();
  useObservar(sessao);
  useObservar(automatico);
  const t = useTextos();
  const aviso = useAviso();
  const [menu, setMenu] = useState(false);
  const importarEnvios = useImportarEnvios();
  const exportarDiagnostico = useExportarDiagnostico();
  const navegacao = useNavigation();

  // Kept the same across redraws: the web menu drops its Escape key when its dismissal changes while open.
  const fecharMenu = useCallback(() => setMenu(false), []);

  function escolher(valor: string) {
    setMenu(false);
    if (valor === "sair") {
      void sessao.sair().catch((e) => anotarFalha("sessao.sair", e));
      return;
    }
    const base = sessao.bases.find((b) => String(b.id) === valor);
    // A choice that cannot be stored leaves the earlier database chosen, and the user is told.
    if (base) void sessao.escolherBase(base).catch(() => aviso(t.t("erro_sessao")));
  }

  const botaoMenu = (
    <Tooltip title={t.t("bases")}>
      <Appbar.Action
        icon="database"
        color={CORES.tinta}
        accessibilityLabel={t.t("bases")}
        aria-expanded={menu}
        style={ESTILOS.alvo}
        onPress={() => setMenu(true)}
      />
    </Tooltip>
  );

  // Mounted only while open: a menu mounted closed runs a closing animation first, and a tap in the
  // first quarter second would open it only for that animation to close it again.
  if (!menu) return botaoMenu;
  return (
    <Menu
      visible
      onDismiss={fecharMenu}
      anchorPosition="bottom"
      contentStyle={estilos.menu}
      anchor={botaoMenu}
    >
      <View role="menu" aria-label={t.t("bases")}>
        {sessao.bases.map((b, i) => (
          <EntradaBase
            key={`${b.id}-${i}`}
            nome={rotuloDaBase(b, sessao.bases)}
            marcada={b.id === sessao.base?.id}
            aoEscolher={() => escolher(String(b.id))}
          />
        ))}
        <Divider />
        <EntradaInterruptor
          rotulo={t.t("envio_automatico")}
          icone="cloud-sync-outline"
          ligado={automatico.ligado}
          // A choice that cannot be stored leaves the switch as it was, and the user is told.
          aoMudar={(ligado) => void automatico.definir(ligado).catch(() => aviso(t.t("erro_guardar")))}
        />
        <Menu.Item
          title={t.t("caderno")}
          titleStyle={estilos.itemMenu}
          leadingIcon="notebook-outline"
          onPress={() => {
            setMenu(false);
            navegacao.navigate("Caderno");
          }}
        />
        <Menu.Item
          title={t.t("importar")}
          titleStyle={estilos.itemMenu}
          leadingIcon="file-import-outline"
          onPress={() => {
            setMenu(false);
            void importarEnvios();
          }}
        />
        <Menu.Item
          title={t.t("exportar_diagnostico")}
          titleStyle={estilos.itemMenu}
          leadingIcon="file-document-outline"
          onPress={() => {
            setMenu(false);
            void exportarDiagnostico();
          }}
        />
        <Divider />
        <Menu.Item
          title={t.t("sair")}
          titleStyle={estilos.itemMenu}
          leadingIcon="logout"
          onPress={() => escolher("sair")}
        />
      </View>
    </Menu>
  );
}

// A checkable entry of a menu, one of a group of which one is checked: the web's own role for it;
// the phone's roles have none, and its entry tells the checked state alone.
const PAPEL_ENTRADA = (Platform.OS === "web" ? "menuitemradio" : "menuitem") as Role;
// A switch among the menu's entries: a menu item that is checked or not, on the web.
const PAPEL_INTERRUPTOR = (Platform.OS === "web" ? "menuitemcheckbox" : "switch") as Role;

/**
 * A checkable menu entry. Paper's own entry passes its checked state only in the form that the web
 * renderer ignores, so a browser would not know which database is chosen.
 */
function EntradaBase({
  nome,
  marcada,
  aoEscolher,
}: {
  nome: string;
  marcada: boolean;
  aoEscolher: () => void;
}) {
  return (
    <TouchableRipple role={PAPEL_ENTRADA} aria-checked={marcada} onPress={aoEscolher} style={estilos.entrada}>
      <View style={estilos.linhaEntrada}>
        <View style={estilos.iconeEntrada}>
          {marcada && <Icon source="check" size={24} color={CORES.tinta} />}
        </View>
        <Text variant="bodyLarge" numberOfLines={1} style={estilos.itemMenu}>
          {nome}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * A menu entry that switches a setting on or off and leaves the menu open: the whole entry is the switch
 * (one target of 48 pixels, named by its text, its state told as checked), with the track drawn inside.
 */
function EntradaInterruptor({
  rotulo,
  icone,
  ligado,
  aoMudar,
}: {
  rotulo: string;
  icone: string;
  ligado: boolean;
  aoMudar: (ligado: boolean) => void;
}) {
  return (
    <TouchableRipple
      role={PAPEL_INTERRUPTOR}
      accessibilityLabel={rotulo}
      accessibilityState={{ checked: ligado }}
      aria-checked={ligado}
      onPress={() => aoMudar(!ligado)}
      style={[estilos.entrada, estilos.entradaInterruptor]}
      testID="envio-automatico"
    >
      <View style={estilos.linhaEntrada}>
        <View style={estilos.iconeEntrada}>
          <Icon source={icone} size={24} color={CORES.tinta} />
        </View>
        <Text variant="bodyLarge" numberOfLines={2} style={estilos.itemMenu}>
          {rotulo}
        </Text>
        <Trilho ligado={ligado} />
      </View>
    </TouchableRipple>
  );
}

const estilos = StyleSheet.create({
  menu: { backgroundColor: CORES.superficie },
  baseAtual: { fontFamily: familia("400"), color: CORES.cinza },
  itemMenu: { fontFamily: familia("400"), color: CORES.tinta, flexShrink: 1 },
  entrada: { minWidth: 112, maxWidth: 280, height: 48, justifyContent: "center", paddingHorizontal: 12 },
  linhaEntrada: { flexDirection: "row", alignItems: "center", gap: 12 },
  iconeEntrada: { width: 24, height: 24 },
  entradaInterruptor: { height: undefined, minHeight: 48, paddingVertical: 4 },
});
