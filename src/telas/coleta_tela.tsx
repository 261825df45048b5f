import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import {
  Button,
  Chip,
  HelperText,
  Icon,
  List,
  Modal,
  Portal,
  Surface,
  Text,
  TextInput,
} from "react-native-paper";
import { DatePickerModal } from "react-native-paper-dates";

import { useAviso } from "../aviso";
import { useIdioma, useServicos, useTextos } from "../contexto";
import "../datas";
import type { Rotas } from "../navegacao";
import { ErroRequisicao, type Json, type ObjetoJson } from "../servicos/api";
import { tirarFoto } from "../servicos/fotos";
import { posicaoAtual, type Posicao } from "../servicos/posicao";
import { lerInteiro, preferenciasDoAparelho, type Preferencias } from "../servicos/preferencias";
import { CAMPO, CORES, ESTILOS } from "../tema";
import { linguaDe } from "../textos";
import { identificarPorFoto, useEscape, useTelaChamadora } from "./identificacao_ia";

const prefs: Preferencias = preferenciasDoAparelho;

// What a screen reader says for a photo chip's delete mark; the chip itself shows only the camera.
const TIRAR_FOTO: Record<string, string> = { pt: "Remover foto", en: "Remove photo", es: "Quitar foto" };
const CINZA = "#6B716A";
const PRIMEIRO_DIA = new Date(1800, 0, 1);

function ehObjeto(v: Json | undefined): v is ObjetoJson {
  return v !== null && v !== undefined && typeof v === "object" && !Array.isArray(v);
}

function texto(r: ObjetoJson, chave: string): string | null {
  const v = r[chave];
  return typeof v === "string" ? v : null;
}

function inteiro(r: ObjetoJson, chave: string): number | null {
  const v = r[chave];
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

/** Records that can be told apart and chosen: objects with an integer `id`. */
function registros(lista: Json[]): ObjetoJson[] {
  return lista.filter((r): r is ObjetoJson => ehObjeto(r) && inteiro(r, "id") !== null);
}

/** The stored copy under `chave`; nothing stored, or a copy that cannot be read, gives an empty list. */
async function copiaGuardada(chave: string): Promise<Json[]> {
  const t = await prefs.getItem(chave);
  if (t === null) return [];
  try {
    const v = JSON.parse(t) as Json;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Asks the server; on a good answer keeps a copy, and when the request fails reads the last copy. */
async function listaComCopia(pedir: () => Promise<Json[]>, chave: string): Promise<ObjetoJson[]> {
  let lista: Json[];
  try {
    lista = await pedir();
  } catch (e) {
    if (!(e instanceof ErroRequisicao)) throw e;
    return registros(await copiaGuardada(chave));
  }
  try {
    await prefs.setItem(chave, JSON.stringify(lista));
  } catch {
    // The fresh list is still good to use; the copy is written again at the next loading.
  }
  return registros(lista);
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar date as YYYY-MM-DD. */
export function dataIso(d: Date): string {
  return `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}`;
}

function dataMostrada(d: Date): string {
  return `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, "0")}`;
}

/** The collector number after a save: a whole number goes up by one, anything else starts again at 1. */
function proximoNumero(numero: string): string {
  const t = numero.trim();
  if (!/^-?\d+$/.test(t)) return "1";
  return (BigInt(t) + 1n).toString();
}

/** The expedition shown at first: the remembered one, else the first in the field today with the user. */
function expedicaoInicial(expedicoes: ObjetoJson[], lembrada: number | null, hoje: string): number | null {
  if (lembrada !== null && expedicoes.some((e) => inteiro(e, "id") === lembrada)) return lembrada;
  const emCampo = expedicoes.find((e) => {
    const inicio = texto(e, "data_inicio");
    const fim = texto(e, "data_fim");
    return (
      e["participo"] === true &&
      e["status"] === "em_campo" &&
      inicio !== null &&
      fim !== null &&
      inicio <= hoje &&
      fim >= hoje
    );
  });
  return emCampo ? inteiro(emCampo, "id") : null;
}

function rotuloColecao(c: ObjetoJson): string {
  return `${texto(c, "nome") ?? ""} (${texto(c, "collection_code") ?? ""})`;
}

function rotuloExpedicao(e: ObjetoJson): string {
  const codigo = texto(e, "codigo");
  return (texto(e, "nome") ?? "—") + (codigo !== null ? ` · ${codigo}` : "");
}

function rotuloCampo(campo: ObjetoJson): string {
  const unidade = texto(campo, "unidade");
  return (texto(campo, "rotulo") ?? "—") + (unidade !== null ? ` (${unidade})` : "");
}

function textoDeOpcao(v: Json): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** The extra-field definitions of a collection that carry a key. */
function camposDe(colecao: ObjetoJson | null): ObjetoJson[] {
  const campos = colecao?.["campos"];
  if (!Array.isArray(campos)) return [];
  return campos.filter((c): c is ObjetoJson => ehObjeto(c) && texto(c, "chave") !== null);
}

function textoPosicao(p: Posicao, palavraPrecisao: string): string {
  const coordenadas = `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
  return p.precisao === null
    ? coordenadas
    : `${coordenadas} (${palavraPrecisao} ${Math.round(p.precisao)} m)`;
}

interface Opcao {
  chave: string;
  titulo: string;
}

/** A drop-down: an outlined box that shows the current choice and opens the list of entries over the screen. */
function Escolha({
  rotulo,
  valor,
  atual,
  opcoes,
  aoEscolher,
}: {
  rotulo: string;
  valor: string;
  atual: string | null;
  opcoes: Opcao[];
  aoEscolher: (chave: string) => void;
}) {
  const [aberta, setAberta] = useState(false);
  useEscape(aberta, () => setAberta(false));
  return (
    <>
      <Pressable
        role="combobox"
        aria-label={rotulo}
        aria-expanded={aberta}
        accessibilityValue={{ text: valor }}
        onPress={() => setAberta(true)}
        style={estilos.escolha}
      >
        <View style={estilos.escolhaTextos}>
          <Text variant="bodySmall" style={estilos.cinza}>
            {rotulo}
          </Text>
          <Text numberOfLines={1}>{valor}</Text>
        </View>
        <Icon source="menu-down" size={24} color={CINZA} />
      </Pressable>
      {aberta ? (
        <Portal>
          <Modal visible onDismiss={() => setAberta(false)} contentContainerStyle={estilos.lista}>
            <ScrollView>
              {opcoes.map((o) => (
                <List.Item
                  key={o.chave}
                  title={o.titulo}
                  titleNumberOfLines={1}
                  accessibilityRole="menuitem"
                  accessibilityLabel={o.titulo}
                  accessibilityState={{ selected: o.chave === atual }}
                  style={o.chave === atual ? estilos.escolhida : undefined}
                  onPress={() => {
                    setAberta(false);
                    aoEscolher(o.chave);
                  }}
                />
              ))}
            </ScrollView>
          </Modal>
        </Portal>
      ) : null}
    </>
  );
}

/** The Collect tab: one form for a new occurrence, saved into the upload queue. */
export function ColetaTela() {
  const { api, fila } = useServicos();
  const textos = useTextos();
  const idioma = useIdioma();
  const aviso = useAviso();
  const navegacao = useNavigation<NativeStackNavigationProp<Rotas>>();
  const { tela, folhas } = useTelaChamadora();

  const [colecoes, setColecoes] = useState<ObjetoJson[]>([]);
  const [expedicoes, setExpedicoes] = useState<ObjetoJson[]>([]);
  const [colecao, setColecao] = useState<ObjetoJson | null>(null);
  const [expedicaoId, setExpedicaoId] = useState<number | null>(null);
  const [nome, setNome] = useState("");
  const [coletor, setColetor] = useState("");
  const [numero, setNumero] = useState("");
  const [localidade, setLocalidade] = useState("");
  const [habitat, setHabitat] = useState("");
  const [observacoes, setObservacoes] = useState("");
  const [extras, setExtras] = useState<ReadonlyMap<string, string>>(new Map());
  const [data, setData] = useState(() => new Date());
  const [escolhendoData, setEscolhendoData] = useState(false);
  const [posicao, setPosicao] = useState<Posicao | null>(null);
  const [lendoPosicao, setLendoPosicao] = useState(false);
  const [fotos, setFotos] = useState<string[]>([]);
  const [sugestoes, setSugestoes] = useState<string[]>([]);
  const [faltaColetor, setFaltaColetor] = useState(false);
  const [salvando, setSalvando] = useState(false);

  const montada = useRef(true);
  const busca = useRef(0);
  const emSalvamento = useRef(false);

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  function escolherExpedicao(id: number | null, lista = expedicoes, todas = colecoes) {
    setExpedicaoId(id);
    const expedicao = lista.find((e) => inteiro(e, "id") === id);
    if (expedicao === undefined) return;
    const alvo = todas.find((c) => inteiro(c, "id") === inteiro(expedicao, "colecao_id"));
    if (alvo !== undefined) setColecao({ ...alvo });
  }

  async function carregarExpedicoes(todas: ObjetoJson[]) {
    const lista = await listaComCopia(() => api.expedicoes(), `expedicoes_${api.baseId}`);
    const hoje = dataIso(new Date());
    const lembrada = await lerInteiro(prefs, `ultima_expedicao_${api.baseId}`);
    if (!montada.current) return;
    setExpedicoes(lista);
    escolherExpedicao(expedicaoInicial(lista, lembrada, hoje), lista, todas);
  }

  async function carregarColecoes() {
    const lista = await listaComCopia(() => api.colecoes(), `colecoes_${api.baseId}`);
    const lembrado = (await prefs.getItem("ultimo_coletor")) ?? "";
    if (!montada.current) return;
    setColecoes(lista);
    // A collector typed while the lists were loading is not overwritten.
    setColetor((atual) => (atual === "" ? lembrado : atual));
    const primeira = lista[0];
    setColecao(primeira !== undefined ? { ...primeira } : null);
    await carregarExpedicoes(lista);
  }

  useEffect(() => {
    // A failure other than a failed request (an answer of the wrong type) just ends the loading.
    carregarColecoes().catch(() => {});
    // Loading happens once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function mudarNome(t: string) {
    setNome(t);
    const n = ++busca.current;
    if (t.length < 3) {
      setSugestoes([]);
      return;
    }
    api.taxons(t).then(
      (lista) => {
        // An older search that answers after a newer one has started is dropped.
        if (!montada.current || n !== busca.current) return;
        setSugestoes(
          lista.flatMap((r) =>
            ehObjeto(r) && typeof r["scientific_name"] === "string" ? [r["scientific_name"]] : [],
          ),
        );
      },
      () => {
        if (montada.current && n === busca.current) setSugestoes([]);
      },
    );
  }

  function usarNome(t: string) {
    busca.current++;
    setSugestoes([]);
    setNome(t);
  }

  async function lerPosicao() {
    setLendoPosicao(true);
    let lida: Posicao | null = null;
    try {
      lida = await posicaoAtual();
    } catch {
      // No fix in time, or the service failed: the earlier values stay.
    }
    if (!montada.current) return;
    setLendoPosicao(false);
    if (lida !== null) setPosicao(lida);
  }

  async function adicionarFoto() {
    let caminho: string | null = null;
    try {
      caminho = await tirarFoto();
    } catch {
      // The camera could not be used: nothing is added.
    }
    if (caminho !== null && montada.current) {
      const novo = caminho;
      setFotos((lista) => [...lista, novo]);
    }
  }

  async function identificar() {
    let sugestao: ObjetoJson | null = null;
    try {
      sugestao = await identificarPorFoto(
        tela,
        (caminho) => {
          if (montada.current) setFotos((lista) => [...lista, caminho]);
        },
        {
          colecaoId: colecao !== null ? inteiro(colecao, "id") : null,
          lat: posicao?.latitude ?? null,
          lng: posicao?.longitude ?? null,
          localidade: localidade.trim(),
          habitat: habitat.trim(),
          escolher: true,
        },
      );
    } catch {
      // The camera could not be used: no sheet, nothing changes.
    }
    const nomeSugerido = sugestao !== null ? sugestao["nome_cientifico"] : undefined;
    if (montada.current && typeof nomeSugerido === "string") usarNome(nomeSugerido);
  }

  async function salvar() {
    // A second press while the first save is being stored would queue the same record twice.
    if (emSalvamento.current) return;
    const coletorTexto = coletor.trim();
    if (coletorTexto === "") {
      setFaltaColetor(true);
      return;
    }
    setFaltaColetor(false);
    const colecaoId = colecao !== null ? inteiro(colecao, "id") : null;
    if (colecaoId === null) return;

    const nomeTexto = nome.trim();
    const propriedades: { [chave: string]: Json } = {};
    for (const [chave, valor] of extras) {
      if (valor.trim() !== "") propriedades[chave] = valor.trim();
    }
    const dados: ObjetoJson = {
      colecao_id: colecaoId,
      ...(expedicaoId !== null ? { expedicao_id: expedicaoId } : {}),
      scientific_name: nomeTexto,
      recorded_by: coletorTexto,
      record_number: numero.trim(),
      event_date: dataIso(data),
      locality: localidade.trim(),
      habitat: habitat.trim(),
      occurrence_remarks: observacoes.trim(),
      decimal_latitude: posicao?.latitude ?? null,
      decimal_longitude: posicao?.longitude ?? null,
      coordinate_uncertainty_in_meters:
        posicao !== null && posicao.precisao !== null ? Math.round(posicao.precisao) : null,
      dynamic_properties: propriedades,
    };
    const salvas = [...fotos];
    const numeroSalvo = numero;

    emSalvamento.current = true;
    setSalvando(true);
    try {
      const occurrenceId = await fila.adicionarOcorrencia(dados);
      for (const caminho of salvas) await fila.adicionarFoto(caminho, nomeTexto, { occurrenceId });
      await prefs.setItem("ultimo_coletor", coletorTexto);
      const chaveExpedicao = `ultima_expedicao_${api.baseId}`;
      if (expedicaoId !== null) await prefs.setItem(chaveExpedicao, String(expedicaoId));
      else await prefs.removeItem(chaveExpedicao);
    } catch {
      // The phone's store could not be written: the form keeps everything, so the user can save again.
      return;
    } finally {
      emSalvamento.current = false;
      if (montada.current) setSalvando(false);
    }
    aviso(textos.t("salvo_fila"));
    fila.sincronizar().catch(() => {});
    if (!montada.current) return;
    usarNome("");
    setNumero(proximoNumero(numeroSalvo));
    setObservacoes("");
    // Photos taken while the save was being stored belong to the next record.
    setFotos((lista) => lista.filter((f) => !salvas.includes(f)));
    setExtras((atuais) => new Map([...atuais.keys()].map((k) => [k, ""])));
  }

  const expedicao = expedicoes.find((e) => inteiro(e, "id") === expedicaoId) ?? null;
  const campos = camposDe(colecao);

  return (
    <View style={ESTILOS.tela}>
      <ScrollView contentContainerStyle={estilos.formulario} keyboardShouldPersistTaps="handled">
        {expedicoes.length > 0 ? (
          <>
            <View style={estilos.linhaExpedicao}>
              <Icon source="compass-outline" size={24} color={CINZA} />
              <View style={estilos.cheio}>
                <Escolha
                  rotulo={textos.t("expedicao")}
                  valor={expedicao !== null ? rotuloExpedicao(expedicao) : textos.t("sem_expedicao")}
                  atual={expedicao !== null ? String(expedicaoId) : ""}
                  opcoes={[
                    { chave: "", titulo: textos.t("sem_expedicao") },
                    ...expedicoes.map((e) => ({
                      chave: String(inteiro(e, "id")),
                      titulo: rotuloExpedicao(e),
                    })),
                  ]}
                  aoEscolher={(chave) => escolherExpedicao(chave === "" ? null : Number(chave))}
                />
                {expedicao !== null ? (
                  <HelperText type="info" numberOfLines={2}>
                    {textos.t("expedicao_ajuda")}
                  </HelperText>
                ) : null}
              </View>
            </View>
            {expedicao !== null && expedicaoId !== null ? (
              <Button
                mode="text"
                icon="calendar-text"
                style={estilos.aDireita}
                onPress={() =>
                  navegacao.navigate("Expedicao", { id: expedicaoId, nome: texto(expedicao, "nome") ?? "—" })
                }
              >
                {textos.t("ver_expedicao")}
              </Button>
            ) : null}
          </>
        ) : null}

        <Escolha
          rotulo={textos.t("colecao")}
          valor={colecao !== null ? rotuloColecao(colecao) : ""}
          atual={colecao !== null ? String(inteiro(colecao, "id")) : null}
          opcoes={colecoes.map((c) => ({ chave: String(inteiro(c, "id")), titulo: rotuloColecao(c) }))}
          aoEscolher={(chave) => {
            const alvo = colecoes.find((c) => String(inteiro(c, "id")) === chave);
            if (alvo !== undefined) setColecao({ ...alvo });
          }}
        />

        <View>
          <TextInput
            {...CAMPO}
            label={textos.t("nome_cientifico")}
            accessibilityLabel={textos.t("nome_cientifico")}
            value={nome}
            onChangeText={mudarNome}
            autoCorrect={false}
            style={[CAMPO.style, estilos.italico]}
          />
          {sugestoes.length > 0 ? (
            <Surface style={estilos.sugestoes} elevation={2}>
              {sugestoes.map((s, i) => (
                <List.Item
                  key={`${i}-${s}`}
                  title={s}
                  titleStyle={estilos.italico}
                  accessibilityRole="button"
                  accessibilityLabel={s}
                  onPress={() => usarNome(s)}
                />
              ))}
            </Surface>
          ) : null}
        </View>

        {colecao?.["ia"] === true ? (
          <Button mode="text" icon="creation" style={estilos.aDireita} onPress={identificar}>
            {textos.t("identificar_foto")}
          </Button>
        ) : null}

        <View style={estilos.linha}>
          <View style={{ flex: 3 }}>
            <TextInput
              {...CAMPO}
              label={textos.t("coletor")}
              accessibilityLabel={textos.t("coletor")}
              value={coletor}
              onChangeText={setColetor}
              error={faltaColetor}
            />
            {faltaColetor ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
          </View>
          <View style={{ flex: 2 }}>
            <TextInput
              {...CAMPO}
              label={textos.t("numero")}
              accessibilityLabel={textos.t("numero")}
              value={numero}
              onChangeText={setNumero}
            />
          </View>
        </View>

        <Pressable
          role="button"
          onPress={() => setEscolhendoData(true)}
          style={estilos.linhaData}
          aria-label={`${textos.t("data")}: ${dataMostrada(data)}`}
        >
          <Icon source="calendar" size={22} color={CINZA} />
          <Text>{`${textos.t("data")}: ${dataMostrada(data)}`}</Text>
        </Pressable>
        <DatePickerModal
          locale={linguaDe(idioma)}
          mode="single"
          visible={escolhendoData}
          date={data}
          validRange={{ startDate: PRIMEIRO_DIA, endDate: new Date() }}
          onDismiss={() => setEscolhendoData(false)}
          onConfirm={({ date }) => {
            setEscolhendoData(false);
            if (date !== undefined) setData(date);
          }}
        />

        <Button
          mode="outlined"
          icon="crosshairs-gps"
          loading={lendoPosicao}
          disabled={lendoPosicao}
          onPress={lerPosicao}
        >
          {posicao !== null ? textoPosicao(posicao, textos.t("precisao")) : textos.t("gps")}
        </Button>

        <TextInput
          {...CAMPO}
          label={textos.t("localidade")}
          accessibilityLabel={textos.t("localidade")}
          value={localidade}
          onChangeText={setLocalidade}
          multiline
          numberOfLines={2}
        />
        <TextInput
          {...CAMPO}
          label={textos.t("habitat")}
          accessibilityLabel={textos.t("habitat")}
          value={habitat}
          onChangeText={setHabitat}
        />

        {campos.map((campo) => {
          const chave = texto(campo, "chave")!;
          const opcoes = Array.isArray(campo["opcoes"]) ? campo["opcoes"].map(textoDeOpcao) : [];
          const numerico = campo["tipo"] === "inteiro" || campo["tipo"] === "decimal";
          const rotulo = rotuloCampo(campo);
          return (
            <View key={chave}>
              <TextInput
                {...CAMPO}
                label={rotulo}
                accessibilityLabel={rotulo}
                value={extras.get(chave) ?? ""}
                onChangeText={(t) => setExtras((atuais) => new Map(atuais).set(chave, t))}
                keyboardType={numerico ? "decimal-pad" : "default"}
              />
              {opcoes.length > 0 ? <HelperText type="info">{opcoes.join(" · ")}</HelperText> : null}
            </View>
          );
        })}

        <TextInput
          {...CAMPO}
          label={textos.t("observacoes")}
          accessibilityLabel={textos.t("observacoes")}
          value={observacoes}
          onChangeText={setObservacoes}
          multiline
          numberOfLines={3}
        />

        <View style={estilos.fotos}>
          {fotos.map((f, i) => (
            <Chip
              key={`${i}-${f}`}
              closeIconAccessibilityLabel={TIRAR_FOTO[linguaDe(idioma)] ?? TIRAR_FOTO.pt}
              onClose={() => setFotos((lista) => lista.filter((_, j) => j !== i))}
            >
              📷
            </Chip>
          ))}
          <Chip icon="camera" onPress={adicionarFoto}>
            {textos.t("foto")}
          </Chip>
        </View>

        <Button
          mode="contained"
          icon="content-save"
          loading={salvando}
          onPress={salvar}
          style={ESTILOS.botaoCheio}
        >
          {textos.t("salvar")}
        </Button>
      </ScrollView>
      {folhas}
    </View>
  );
}

const estilos = StyleSheet.create({
  formulario: { padding: 16, gap: 12 },
  linhaExpedicao: { flexDirection: "row", alignItems: "flex-start", gap: 8, paddingTop: 12 },
  cheio: { flex: 1 },
  aDireita: { alignSelf: "flex-end" },
  escolha: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: CORES.linha,
    borderRadius: 4,
    backgroundColor: CORES.superficie,
  },
  escolhaTextos: { flex: 1 },
  escolhida: { backgroundColor: "#E3F1E8" },
  lista: {
    backgroundColor: CORES.superficie,
    marginHorizontal: 24,
    borderRadius: 8,
    paddingVertical: 8,
    maxHeight: "70%",
  },
  cinza: { color: CINZA },
  italico: { fontStyle: "italic" },
  sugestoes: { backgroundColor: CORES.superficie, borderRadius: 4, marginTop: 2 },
  linha: { flexDirection: "row", gap: 8 },
  linhaData: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 40 },
  fotos: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});
