import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from "react-native";
import {
  Appbar,
  Button,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from "react-native-paper";
import { DatePickerModal } from "react-native-paper-dates";

import { useAviso } from "../../componentes/aviso";
import { Indicador } from "../../componentes/indicador";
import { useEscape, useMontada } from "../../ganchos";
import { anotarFalha } from "../../servicos/diario";
import { ESPACO_REDESENHO_MS, useIdioma, useObservar, useServicos, useTextos } from "../../moldura/contexto";
import type { PropsTela } from "../../moldura/navegacao";
import { useRelogio } from "../../moldura/relogio";
import { ARQUIVO_CSV, entregarArquivo } from "../../servicos/arquivo_envios";
import { csvDarwinCore, nomeDaExportacao, type EscolhaExportacao } from "../../servicos/caderno/csv";
import { buscar, dosDias, linhasDoCaderno, type LinhaCaderno } from "../../servicos/caderno/linhas";
import { dataIso } from "../../servicos/datas";
import { CAMPO, CORES, ESTILOS, FAMILIA_ITALICA } from "../../tema";
import { FIXOS, linguaDe, type Textos } from "../../textos";
import "../../textos/seletor_datas";
import {
  ALTURA_DIA,
  ALTURA_REGISTRO,
  descricaoDaLinha,
  diaMostrado,
  linhasDaLista,
  type Linha,
} from "./regras";

/**
 * The field book: what this account sent and what still waits in the queue, by day, newest first; a
 * search; a record opens its sheet; a day, a range of days or everything goes out as a Darwin Core CSV.
 */
export function CadernoTela({ navigation }: PropsTela<"Caderno">) {
  const { caderno, fila, sessao } = useServicos();
  const t = useTextos();
  const idioma = useIdioma();
  const aviso = useAviso();
  const agora = useRelogio();
  const montada = useMontada();
  const versaoCaderno = useObservar(caderno);
  const versaoFila = useObservar(fila.porIntervalo(ESPACO_REDESENHO_MS));
  const [busca, setBusca] = useState("");
  const procurado = useDeferredValue(busca);
  const [menu, setMenu] = useState(false);
  const [intervalo, setIntervalo] = useState(false);
  const [exportando, setExportando] = useState(false);
  const emExportacao = useRef(false);

  useEffect(() => {
    void caderno.abrir();
  }, [caderno]);
  useEscape(!intervalo && !menu, () => navigation.goBack());

  // Every line, then those that the search finds; the list's rows from them.
  const todas = useMemo(
    () => linhasDoCaderno(caderno.resumos, fila.instantaneo),
    // The versions say when the book or the queue changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the services' versions stand for their contents
    [caderno, fila, versaoCaderno, versaoFila],
  );
  const achadas = useMemo(() => buscar(todas, procurado), [todas, procurado]);
  const { linhas, inicios } = useMemo(() => linhasDaLista(achadas), [achadas]);

  const abrir = useCallback(
    (l: LinhaCaderno) => {
      if (l.servidorId === null) return;
      // The record sheet reads under the chosen database: another's record would not be found there.
      if (l.baseId !== null && l.baseId !== sessao.base?.id) {
        const base = sessao.bases.find((b) => b.id === l.baseId)?.nome ?? String(l.baseId);
        aviso(t.t("caderno_outra_base").replace(":base", base));
        return;
      }
      navigation.navigate("Ficha", { id: l.servidorId });
    },
    [aviso, navigation, sessao, t],
  );

  async function exportar(escolha: EscolhaExportacao) {
    setMenu(false);
    // One export at a time: a second press while a file is made is ignored.
    if (emExportacao.current) return;
    const escolhidas =
      escolha === "tudo"
        ? todas
        : "dia" in escolha
          ? dosDias(todas, escolha.dia, escolha.dia)
          : dosDias(todas, escolha.de, escolha.ate);
    if (escolhidas.length === 0) {
      aviso(t.t("caderno_exportar_vazio"));
      return;
    }
    emExportacao.current = true;
    setExportando(true);
    try {
      const { registros, faltaram } = await caderno.completar(escolhidas);
      await entregarArquivo(nomeDaExportacao(escolha, agora()), csvDarwinCore(registros), ARQUIVO_CSV);
      if (montada.current) aviso(textoDaExportacao(registros.length, faltaram, t));
    } catch (e) {
      anotarFalha("caderno.exportar", e);
      if (montada.current) aviso(t.t("caderno_exportar_falhou"));
    } finally {
      emExportacao.current = false;
      if (montada.current) setExportando(false);
    }
  }

  // The day buttons keep one handler, which exports from the lines of the latest draw.
  const ultimaExportacao = useRef(exportar);
  useEffect(() => {
    ultimaExportacao.current = exportar;
  });
  const exportarDia = useCallback((dia: string) => void ultimaExportacao.current({ dia }), []);

  const renderizar: ListRenderItem<Linha> = useCallback(
    ({ item }) =>
      item.tipo === "dia" ? (
        <CabecalhoDia dia={item.dia} n={item.n} t={t} aoExportar={exportarDia} />
      ) : (
        <Registro linha={item.linha} t={t} aoAbrir={abrir} />
      ),
    [abrir, exportarDia, t],
  );

  const botaoExportar = (
    <Tooltip title={t.t("caderno_exportar")}>
      <Appbar.Action
        icon={exportando ? () => <Indicador tamanho={20} cor={CORES.primaria} /> : "file-export-outline"}
        color={CORES.tinta}
        accessibilityLabel={t.t("caderno_exportar")}
        aria-expanded={menu}
        disabled={exportando || caderno.estado !== "pronto"}
        style={ESTILOS.alvo}
        onPress={() => setMenu(true)}
      />
    </Tooltip>
  );

  const maisNovo = todas[0]?.dia;
  const pronto = caderno.estado === "pronto";

  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header role="banner" style={ESTILOS.barraTopo} elevated={false}>
        <Appbar.BackAction
          color={CORES.tinta}
          accessibilityLabel={t.t("voltar")}
          style={ESTILOS.alvo}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={t.t("caderno")} />
        {menu ? (
          // Mounted only while open, as the home shell's menu is.
          <Menu visible onDismiss={() => setMenu(false)} anchorPosition="bottom" anchor={botaoExportar}>
            <View role="menu" aria-label={t.t("caderno_exportar")}>
              <Menu.Item
                title={t.t("caderno_exportar_intervalo")}
                leadingIcon="calendar"
                onPress={() => {
                  setMenu(false);
                  setIntervalo(true);
                }}
              />
              <Menu.Item
                title={t.t("caderno_exportar_tudo")}
                leadingIcon="file-export-outline"
                onPress={() => void exportar("tudo")}
              />
            </View>
          </Menu>
        ) : (
          botaoExportar
        )}
      </Appbar.Header>
      <View role="main" style={estilos.corpo}>
        <View style={estilos.busca}>
          <TextInput
            {...CAMPO}
            label={t.t("caderno_buscar")}
            accessibilityLabel={t.t("caderno_buscar")}
            value={busca}
            onChangeText={setBusca}
            autoCorrect={false}
          />
        </View>
        {caderno.danificadas > 0 && (
          <Aviso texto={t.t("caderno_danificadas").replace(":n", String(caderno.danificadas))} />
        )}
        {caderno.naoGuardadas > 0 && (
          <Aviso texto={t.t("caderno_nao_guardadas").replace(":n", String(caderno.naoGuardadas))} />
        )}
        {caderno.estado === "falhou" ? (
          <View style={estilos.centro}>
            <Text style={[ESTILOS.texto, estilos.vazio]}>{t.t("caderno_falhou")}</Text>
            <Button mode="outlined" contentStyle={ESTILOS.conteudoBotao} onPress={() => void caderno.abrir()}>
              {t.t("tentar_de_novo")}
            </Button>
          </View>
        ) : !pronto ? (
          <View style={estilos.centro}>
            <Indicador tamanho={32} cor={CORES.primaria} />
          </View>
        ) : linhas.length === 0 ? (
          <View style={estilos.centro}>
            <Text style={[ESTILOS.texto, estilos.vazio]}>
              {todas.length === 0 ? t.t("caderno_vazio") : t.t("caderno_sem_resultado")}
            </Text>
          </View>
        ) : (
          <FlatList
            data={linhas}
            contentContainerStyle={ESTILOS.coluna}
            keyExtractor={chaveDaLinha}
            renderItem={renderizar}
            getItemLayout={(_, i) => ({
              length: linhas[i]?.tipo === "dia" ? ALTURA_DIA : ALTURA_REGISTRO,
              offset: inicios[i] ?? 0,
              index: i,
            })}
            initialNumToRender={14}
            maxToRenderPerBatch={20}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            testID="lista-caderno"
          />
        )}
      </View>
      <DatePickerModal
        locale={linguaDe(idioma)}
        mode="range"
        label={t.t("caderno_intervalo")}
        visible={intervalo}
        startDate={maisNovo !== undefined ? diaComoData(maisNovo) : undefined}
        endDate={maisNovo !== undefined ? diaComoData(maisNovo) : undefined}
        onDismiss={() => setIntervalo(false)}
        onConfirm={({ startDate, endDate }) => {
          setIntervalo(false);
          if (startDate === undefined) return;
          void exportar({ de: dataIso(startDate), ate: dataIso(endDate ?? startDate) });
        }}
      />
    </View>
  );
}

function chaveDaLinha(l: Linha): string {
  return l.tipo === "dia" ? `dia-${l.dia}` : l.linha.id;
}

/** A day YYYY-MM-DD as the local midnight that the date picker shows. */
function diaComoData(dia: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function textoDaExportacao(n: number, faltaram: number, t: Textos): string {
  if (faltaram > 0)
    return t.t("caderno_exportado_faltaram").replace(":n", String(n)).replace(":f", String(faltaram));
  return n === 1 ? t.t("caderno_exportado_um") : t.t("caderno_exportado").replace(":n", String(n));
}

function textoDoDia(dia: string, n: number, t: Textos): string {
  const data = diaMostrado(dia);
  return n === 1
    ? t.t("caderno_dia_um").replace(":data", data)
    : t.t("caderno_dia").replace(":data", data).replace(":n", String(n));
}

function Aviso({ texto }: { texto: string }) {
  return (
    <View style={[ESTILOS.cartao, estilos.aviso]} accessibilityRole="alert">
      <Text style={[ESTILOS.texto, estilos.textoAviso]}>{texto}</Text>
    </View>
  );
}

/** A day's heading: the day and its count, and the button that exports that day. */
const CabecalhoDia = memo(function CabecalhoDia({
  dia,
  n,
  t,
  aoExportar,
}: {
  dia: string;
  n: number;
  t: Textos;
  aoExportar: (dia: string) => void;
}) {
  const rotulo = t.t("caderno_exportar_dia").replace(":data", diaMostrado(dia));
  return (
    <View style={estilos.dia}>
      <Text role="heading" aria-level={2} variant="titleSmall" style={estilos.textoDia}>
        {textoDoDia(dia, n, t)}
      </Text>
      <Tooltip title={rotulo}>
        <IconButton
          icon="file-export-outline"
          iconColor={CORES.primaria}
          accessibilityLabel={rotulo}
          style={[ESTILOS.alvo, estilos.semMargem]}
          onPress={() => aoExportar(dia)}
        />
      </Tooltip>
    </View>
  );
});

/** One record: its name, collector and locality, photos, and whether it has gone; sent, it opens its sheet. */
const Registro = memo(function Registro({
  linha,
  t,
  aoAbrir,
}: {
  linha: LinhaCaderno;
  t: Textos;
  aoAbrir: (l: LinhaCaderno) => void;
}) {
  const nome = linha.nome.trim() || FIXOS.semValor;
  const descricao = descricaoDaLinha(linha);
  const enviada = linha.servidorId !== null;
  const estado = enviada ? t.t("caderno_enviado") : t.t("caderno_na_fila");
  const fotos = linha.fotos + linha.fotosNaFila;
  const textoFotos =
    fotos === 0
      ? null
      : fotos === 1
        ? t.t("caderno_foto_uma")
        : t.t("caderno_fotos").replace(":n", String(fotos));
  const conteudo = (
    <View style={estilos.linhaRegistro}>
      <View style={estilos.textos}>
        <Text numberOfLines={1} style={[ESTILOS.texto, estilos.nome]}>
          {nome}
        </Text>
        <Text numberOfLines={1} style={[ESTILOS.texto, estilos.descricao]}>
          {descricao}
        </Text>
      </View>
      {textoFotos !== null && <Text style={[ESTILOS.texto, estilos.descricao]}>{textoFotos}</Text>}
      <View role="img" aria-label={estado} accessibilityLabel={estado}>
        <Icon
          source={enviada ? "cloud-check-outline" : "cloud-upload-outline"}
          size={22}
          color={enviada ? CORES.primaria : CORES.cinza}
        />
      </View>
    </View>
  );
  if (!enviada) return <View style={estilos.registro}>{conteudo}</View>;
  return (
    <TouchableRipple
      role="button"
      // On the web the row is named by the texts that it shows and its icon's, as the browser joins them.
      accessibilityLabel={
        Platform.OS === "web" ? undefined : [nome, descricao, textoFotos, estado].filter((x) => x).join(", ")
      }
      onPress={() => aoAbrir(linha)}
      style={estilos.registro}
    >
      {conteudo}
    </TouchableRipple>
  );
});

const estilos = StyleSheet.create({
  corpo: { flex: 1 },
  busca: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  centro: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  vazio: { textAlign: "center", color: CORES.cinza },
  aviso: { marginHorizontal: 16, marginBottom: 8, padding: 12 },
  textoAviso: { fontSize: 14 },
  dia: {
    height: ALTURA_DIA,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingLeft: 16,
    paddingRight: 4,
  },
  textoDia: { color: CORES.verdeEscuro },
  semMargem: { margin: 0 },
  registro: {
    height: ALTURA_REGISTRO,
    justifyContent: "center",
    paddingHorizontal: 16,
    backgroundColor: CORES.superficie,
    borderBottomWidth: 1,
    borderBottomColor: CORES.linha,
  },
  linhaRegistro: { flexDirection: "row", alignItems: "center", gap: 12 },
  textos: { flex: 1, gap: 2 },
  nome: { fontFamily: FAMILIA_ITALICA, fontStyle: "italic", fontSize: 16 },
  descricao: { color: CORES.cinza, fontSize: 14 },
});
