import { useNavigation } from "@react-navigation/native";
import { randomUUID } from "expo-crypto";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from "react";
import { Platform, StyleSheet, View, type Role, type TextStyle, type ViewStyle } from "react-native";
import {
  Appbar,
  BottomNavigation,
  Divider,
  Icon,
  Menu,
  Text,
  Tooltip,
  TouchableRipple,
} from "react-native-paper";

import { useAviso, useMargemAviso } from "../componentes/aviso";
import { Trilho } from "../componentes/interruptor";
import {
  AbaVisivelContext,
  ESPACO_REDESENHO_MS,
  useObservar,
  useServicos,
  useTextos,
} from "../moldura/contexto";
import { estiloDaBarra, InformaRolagem, useRolagens } from "../ganchos";
import { LimiteDeErro } from "../moldura/limite_erro";
import { Marca } from "../tema/marca";
import { escolherArquivo } from "../servicos/arquivo_envios";
import { pastaDeFotos } from "../servicos/fotos";
import { importar, type ResultadoImportacao } from "../servicos/transferencia";
import { CORES, ESTILOS, familia, tema } from "../tema";
import type { Textos } from "../textos";
import { ColetaTela, EnviosTela, EscanearTela, FenologiaTela, MapaTela } from "../moldura/abas_adiadas";

type ChaveAba = "mapa" | "escanear" | "coletar" | "fenologia" | "envios";

// Each tab's screen is fetched apart (see abas_adiadas). Those marked `aoMostrar` are created when first
// shown, the others with the shell; once created, every tab lives as long as the shell.
const ABAS: { key: ChaveAba; icone: string; aoMostrar?: boolean }[] = [
  { key: "mapa", icone: "map-outline", aoMostrar: true },
  { key: "escanear", icone: "qrcode-scan", aoMostrar: true },
  { key: "coletar", icone: "map-marker-plus-outline" },
  { key: "fenologia", icone: "flower-outline" },
  { key: "envios", icone: "cloud-upload-outline" },
];

// Made once, so that a redraw of the shell (a new badge count, another database) leaves the tabs alone.
const CENAS = [
  <MapaTela key="mapa" />,
  <EscanearTela key="escanear" />,
  <ColetaTela key="coletar" />,
  <FenologiaTela key="fenologia" />,
  <EnviosTela key="envios" />,
];

// A hidden tab keeps its size (a map laid out at zero size draws wrongly when shown); on the web it is
// also taken out of what the browser shows and reads.
const OCULTA: ViewStyle = {
  opacity: 0,
  zIndex: 0,
  ...(Platform.OS === "web" ? ({ visibility: "hidden" } as ViewStyle) : null),
};

/** The home shell: brand, database menu, the five tabs kept alive together, and the bottom bar. */
export function InicioTela() {
  const { sessao, fila, automatico, prefs } = useServicos();
  useObservar(sessao);
  useObservar(automatico);
  const t = useTextos();
  const [indice, setIndice] = useState(0);
  const [mostradas, setMostradas] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [menu, setMenu] = useState(false);
  const aviso = useAviso();
  const { roladas, aoRolar } = useRolagens(CENAS.length);
  // Messages of the tabs show above the bottom bar rather than over it.
  useMargemAviso(80);

  const navegacao = useNavigation();
  const titulo = t.t(ABAS[indice]!.key);
  useEffect(() => navegacao.setOptions({ title: titulo }), [navegacao, titulo]);

  // The same routes while the language stays: the bar runs its tab animation again whenever they change,
  // and the shell redraws for the session, the menu and automatic sending.
  const rotas = useMemo(
    () =>
      ABAS.map((a) => ({
        key: a.key,
        title: t.t(a.key),
        focusedIcon: a.icone,
        accessibilityLabel: t.t(a.key),
      })),
    [t],
  );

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

  const escolherAba = useCallback((i: number) => {
    setIndice(i);
    setMostradas((m) => (m.has(i) ? m : new Set(m).add(i)));
  }, []);

  // Kept the same across redraws: the web menu drops its Escape key when its dismissal changes while open.
  const fecharMenu = useCallback(() => setMenu(false), []);
  const importando = useRef(false);
  async function importarEnvios() {
    setMenu(false);
    // One import at a time: a second press while a file is read is ignored.
    if (importando.current) return;
    importando.current = true;
    try {
      const texto = await escolherArquivo();
      if (texto === null) return;
      const resultado = await importar(texto, {
        fila,
        bases: sessao.bases.map((b) => b.id),
        prefs,
        pasta: pastaDeFotos,
        novoNome: () => `${randomUUID()}.jpg`,
      });
      aviso(textoDaImportacao(resultado, t));
    } catch {
      aviso(t.t("importar_falhou"));
    } finally {
      importando.current = false;
    }
  }

  function escolher(valor: string) {
    setMenu(false);
    if (valor === "sair") {
      void sessao.sair().catch(() => {});
      return;
    }
    const base = sessao.bases.find((b) => String(b.id) === valor);
    // A choice that cannot be stored leaves the earlier database chosen, and the user is told.
    if (base) void sessao.escolherBase(base).catch(() => aviso(t.t("erro_sessao")));
  }

  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header
        role="banner"
        style={[ESTILOS.barraTopo, estiloDaBarra(roladas[indice] ?? false)]}
        testID="barra-topo"
      >
        <Appbar.Content title={<Marca tamanho={22} />} />
        {menu ? (
          // Mounted only while open: a menu mounted closed runs a closing animation first, and a tap
          // in the first quarter second would open it only for that animation to close it again.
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
                  nome={b.nome}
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
                title={t.t("importar")}
                titleStyle={estilos.itemMenu}
                leadingIcon="file-import-outline"
                onPress={() => void importarEnvios()}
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
        ) : (
          botaoMenu
        )}
      </Appbar.Header>
      <View role="main" style={estilos.corpo}>
        {CENAS.map((cena, i) => {
          const visivel = i === indice;
          return (
            <View
              key={ABAS[i]!.key}
              style={[StyleSheet.absoluteFill, visivel ? estilos.visivel : OCULTA]}
              pointerEvents={visivel ? "auto" : "none"}
              accessibilityElementsHidden={!visivel}
              importantForAccessibility={visivel ? "auto" : "no-hide-descendants"}
              collapsable={false}
            >
              <AbaVisivelContext.Provider value={visivel}>
                <InformaRolagem aoRolar={aoRolar[i]!}>
                  {/* A tab that fails to draw shows its text in its own place; the others go on. */}
                  <LimiteDeErro>{ABAS[i]!.aoMostrar && !mostradas.has(i) ? null : cena}</LimiteDeErro>
                </InformaRolagem>
              </AbaVisivelContext.Provider>
            </View>
          );
        })}
      </View>
      <BarraAbas indice={indice} rotas={rotas} aoEscolher={escolherAba} />
    </View>
  );
}

type Rota = { key: ChaveAba; title: string; focusedIcon: string; accessibilityLabel: string };

/**
 * The bottom bar. The queue does not draw it again: only the uploads tab's badge and its description
 * follow the queue, each drawing itself, so that a save or a send run redraws a few small views and not
 * the bar with its five tabs.
 */
const BarraAbas = memo(function BarraAbas({
  indice,
  rotas,
  aoEscolher,
}: {
  indice: number;
  rotas: Rota[];
  aoEscolher: (i: number) => void;
}) {
  const estado = useMemo(() => ({ index: indice, routes: rotas }), [indice, rotas]);
  return (
    <View role="navigation">
      <BottomNavigation.Bar
        navigationState={estado}
        onTabPress={({ route }) => aoEscolher(ABAS.findIndex((a) => a.key === route.key))}
        // The badge is drawn here rather than by the bar, which would make its number part of the
        // tab's visible label; it is told in words instead, as the tab's description.
        renderIcon={({ route, color }) => (
          <View>
            <Icon source={route.focusedIcon as string} size={24} color={color} />
            {route.key === "envios" ? <Selo /> : null}
          </View>
        )}
        // The bar draws each label twice, for its fade between the chosen tab and the others; the
        // second is hidden from assistive technology, so that a tab named by its text is named once.
        renderLabel={({ route, focused, color }) => (
          <Text
            aria-hidden={!focused}
            variant="labelMedium"
            selectable={false}
            style={[estilos.rotuloAba, { color }]}
          >
            {route.title}
          </Text>
        )}
        renderTouchable={({ key, route, children, ...props }) => (
          <Aba
            key={key}
            {...props}
            selecionada={route.key === ABAS[indice]!.key}
            envios={route.key === "envios"}
          >
            {children}
          </Aba>
        )}
        activeIndicatorStyle={{ backgroundColor: CORES.indicadorAba }}
        style={estilos.barra}
        getTestID={({ route }) => `aba-${route.key}`}
      />
      {/* Outside the tab, whose name is the text that it shows. */}
      {Platform.OS === "web" ? <DescricaoEnvios /> : null}
    </View>
  );
});

/** The number of queued items, as the badge and the uploads tab's description follow it. */
function usePendentes(ativo = true): number {
  const { fila } = useServicos();
  useObservar(fila.porIntervalo(ESPACO_REDESENHO_MS), ativo);
  return fila.itens.length;
}

/** The badge's number is told with the uploads tab, after its name. */
function textoNaFila(pendentes: number, t: Textos): string | null {
  return pendentes > 0 ? t.t("na_fila").replace(":n", String(pendentes)) : null;
}

/** The uploads tab's badge: the number of queued items, while there are any. */
function Selo() {
  const pendentes = usePendentes();
  if (pendentes === 0) return null;
  return (
    <View aria-hidden style={estilos.selo}>
      <Text style={estilos.textoSelo}>{pendentes}</Text>
    </View>
  );
}

/** The uploads tab's description on the web, which its tab points to. */
function DescricaoEnvios() {
  const texto = textoNaFila(usePendentes(), useTextos());
  if (texto === null) return null;
  return (
    <Text nativeID={ID_DESCRICAO_ENVIOS} style={estilos.oculto}>
      {texto}
    </Text>
  );
}

const ID_DESCRICAO_ENVIOS = "descricao-aba-envios";

/**
 * One tab of the bottom bar, which tells that it is the selected one: the toolkit's own tab passes
 * that only in the form that the web renderer ignores. Its description (the badge's count in words) is
 * said after its name. On the web the tab is named by the text that it shows, as the browser reads it:
 * a name set apart would have to hold the badge's drawn number too.
 */
function Aba({
  selecionada,
  envios,
  accessibilityLabel,
  ...props
}: ComponentProps<typeof TouchableRipple> & { selecionada: boolean; envios: boolean }) {
  const web = Platform.OS === "web";
  // Only the uploads tab follows the queue, for its description.
  const pendentes = usePendentes(envios);
  const t = useTextos();
  const descricao = envios ? textoNaFila(pendentes, t) : null;
  return (
    <TouchableRipple
      {...props}
      accessibilityLabel={web ? undefined : accessibilityLabel}
      aria-selected={selecionada}
      accessibilityHint={descricao ?? undefined}
      aria-describedby={descricao !== null && web ? ID_DESCRICAO_ENVIOS : undefined}
    />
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

function textoDaImportacao(r: ResultadoImportacao, t: ReturnType<typeof useTextos>): string {
  if (r.ok) return t.t("importado").replace(":n", String(r.importados));
  switch (r.motivo) {
    case "danificado":
      return t.t("importar_danificado");
    case "versao":
      return t.t("importar_versao");
    case "outra_conta":
      return t.t("importar_outra_conta");
    case "nada_novo":
      return t.t("importar_nada_novo");
    case "foto_grande":
      return t.t("importar_foto_grande");
  }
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
  corpo: { flex: 1 },
  visivel: { opacity: 1, zIndex: 1 },
  barra: { backgroundColor: CORES.superficie },
  menu: { backgroundColor: CORES.superficie },
  itemMenu: { fontFamily: familia("400"), color: CORES.tinta, flexShrink: 1 },
  entrada: { minWidth: 112, maxWidth: 280, height: 48, justifyContent: "center", paddingHorizontal: 12 },
  linhaEntrada: { flexDirection: "row", alignItems: "center", gap: 12 },
  iconeEntrada: { width: 24, height: 24 },
  selo: {
    position: "absolute",
    top: -4,
    left: 14,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: tema.colors.error,
  },
  textoSelo: { color: tema.colors.onError, fontSize: 11, lineHeight: 16, fontFamily: familia("500") },
  // As the bar's own label.
  rotuloAba: {
    fontSize: 12,
    height: 56,
    textAlign: "center",
    backgroundColor: "transparent",
    ...(Platform.OS === "web" ? ({ whiteSpace: "nowrap", alignSelf: "center" } as TextStyle) : null),
  },
  // Read, not drawn.
  oculto: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
  entradaInterruptor: { height: undefined, minHeight: 48, paddingVertical: 4 },
});
