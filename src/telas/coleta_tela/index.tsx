/*
 * Draws a record form as a controlled view: each value comes from the object that
 * useFormularioColeta returns, and each edit goes back through that object's functions, so the
 * next draw shows the result. The screen itself keeps little: whether the date picker is open, and
 * refs to the scroll view and the save button. Photos take a second path, an observable list which
 * the chips component subscribes to by itself. After a stored save the hook raises a counter, and
 * the screen answers by returning to the top.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, HelperText, Icon, List, Surface, Text, TextInput } from "react-native-paper";
import { DatePickerModal } from "react-native-paper-dates";

import { useBotaoPrincipal } from "../../componentes/aviso";
import { ChipBotao, ChipItem } from "../../componentes/chip";
import { useRolagemSobBarra } from "../../ganchos";
import { useIdioma, useObservar, useTextos } from "../../moldura/contexto";
import "../../textos/seletor_datas";
import { Escolha } from "../../componentes/escolha";
import { Indicador } from "../../componentes/indicador";
import { Miniatura } from "../../componentes/miniatura";
import type { Rotas } from "../../moldura/navegacao";
import { dataMostrada } from "../../servicos/datas";
import * as colecaoR from "../../servicos/registros/colecao";
import * as expedicaoR from "../../servicos/registros/expedicao";
import { CAMPO, CORES, ESTILOS, campoDeLinhas, tema } from "../../tema";
import { localDoSeletor } from "../../textos";
import { useFormularioColeta, type FotosDoFormulario } from "./formulario";
import { LinhaPosicao } from "./linha_posicao";

/**
 * Months count from zero here, so this is 1 January 1800 in local time. It is the earliest day the
 * picker offers; the latest is worked out anew at each draw, so the limit moves on once the form
 * is drawn after midnight.
 */
const PRIMEIRO_DIA = new Date(1800, 0, 1);

/** The Collect tab: one form for a new occurrence, saved into the upload queue. */
export function ColetaTela() {
  const textos = useTextos();
  const idioma = useIdioma();
  const navegacao = useNavigation<NativeStackNavigationProp<Rotas>>();
  // Call this once and pass its parts down: a second call would create separate state, with its
  // own photos and its own guard against double saves. The sheets it opens come back in `folhas`
  // and have to be drawn below, or they would never appear.
  const f = useFormularioColeta();
  const rolagem = useRolagemSobBarra();
  const [escolhendoData, setEscolhendoData] = useState(false);
  // Both can be null: the collection until the lists are in, the expedition also when none is
  // chosen or its id is not in the loaded list. The markup below has to handle each case.
  const { expedicao, colecao } = f;
  // The extra inputs follow the chosen collection. Choosing another one swaps the inputs but
  // leaves the typed values in `extras`, so a field with the same `chave` in both collections
  // still shows its text.
  const campos = colecao?.campos ?? [];
  const formulario = useRef<ScrollView>(null);
  const botaoSalvar = useBotaoPrincipal();

  // Saved and cleared: the next record starts at the top of the form, not at the save button.
  useEffect(() => {
    // Effects also run on mount, when the counter is 0; the test keeps that run from scrolling. A
    // counter is used because each save must count as a change: 0 to 1 to 2 runs this each time,
    // where a flag left at true would run it once.
    if (f.limpezas > 0) formulario.current?.scrollTo({ y: 0, animated: false });
  }, [f.limpezas]);

  // Option keys are strings, while ids are numbers or null. The empty key stands for no expedition
  // and must be turned into null before Number sees it, since Number("") is 0, an id and not an
  // absence; "7" becomes 7. Taps are "handled" so that a suggestion can be pressed while the
  // keyboard is open, rather than the first tap only closing it. Suggestion keys carry the index
  // because two results may have the same name. The sheets sit outside the scroll view, so they
  // don't move with the form.
  return (
    <View style={ESTILOS.tela}>
      <ScrollView
        ref={formulario}
        contentContainerStyle={[estilos.formulario, ESTILOS.coluna]}
        keyboardShouldPersistTaps="handled"
        {...rolagem}
      >
        {f.expedicoes.length > 0 ? (
          <>
            <View style={estilos.linhaExpedicao}>
              <Icon source="compass-outline" size={24} color={CORES.cinza} />
              <View style={estilos.cheio}>
                <Escolha
                  rotulo={textos.t("expedicao")}
                  valor={expedicao !== null ? expedicaoR.rotulo(expedicao) : textos.t("sem_expedicao")}
                  atual={expedicao !== null ? String(expedicao.id) : ""}
                  opcoes={[
                    { chave: "", titulo: textos.t("sem_expedicao") },
                    ...f.expedicoes.map((e) => ({ chave: String(e.id), titulo: expedicaoR.rotulo(e) })),
                  ]}
                  aoEscolher={(chave) => f.escolherExpedicao(chave === "" ? null : Number(chave))}
                />
                {expedicao !== null ? (
                  <HelperText type="info" numberOfLines={2}>
                    {textos.t("expedicao_ajuda")}
                  </HelperText>
                ) : null}
              </View>
            </View>
            {expedicao !== null ? (
              <Button
                mode="text"
                icon="calendar-text"
                style={estilos.aDireita}
                contentStyle={ESTILOS.conteudoBotao}
                onPress={() => navegacao.navigate("Expedicao", { id: expedicao.id, nome: expedicao.nome })}
              >
                {textos.t("ver_expedicao")}
              </Button>
            ) : null}
          </>
        ) : null}

        <Escolha
          rotulo={textos.t("colecao")}
          valor={colecao !== null ? colecaoR.rotulo(colecao) : ""}
          atual={colecao !== null ? String(colecao.id) : null}
          opcoes={f.colecoes.map((c) => ({ chave: String(c.id), titulo: colecaoR.rotulo(c) }))}
          aoEscolher={(chave) => f.escolherColecao(Number(chave))}
        />

        <View>
          <TextInput
            {...CAMPO}
            label={textos.t("nome_cientifico")}
            accessibilityLabel={textos.t("nome_cientifico")}
            value={f.nome}
            onChangeText={f.mudarNome}
            autoCorrect={false}
            // The italics belong on the text itself: the field's style only reaches its frame.
            contentStyle={[CAMPO.contentStyle, estilos.italico]}
          />
          {f.sugestoes.length > 0 ? (
            <Surface style={estilos.sugestoes} elevation={2}>
              {f.sugestoes.map((s, i) => (
                <List.Item
                  key={`${i}-${s}`}
                  title={s}
                  titleStyle={estilos.italico}
                  accessibilityRole="button"
                  accessibilityLabel={s}
                  onPress={() => f.usarNome(s)}
                />
              ))}
            </Surface>
          ) : null}
        </View>

        {colecao?.ia ? (
          <Button
            mode="text"
            icon={f.identificando ? () => <Indicador tamanho={16} cor={CORES.primaria} /> : "creation"}
            disabled={f.identificando}
            aria-busy={f.identificando}
            style={estilos.aDireita}
            contentStyle={ESTILOS.conteudoBotao}
            onPress={f.identificar}
          >
            {f.identificando && f.preparandoFoto ? textos.t("foto_preparando") : textos.t("identificar_foto")}
          </Button>
        ) : null}

        <View style={estilos.linha}>
          <View style={{ flex: 3 }}>
            <TextInput
              {...CAMPO}
              label={textos.t("coletor")}
              accessibilityLabel={textos.t("coletor")}
              value={f.coletor}
              onChangeText={f.setColetor}
              error={f.faltaColetor}
            />
            {f.faltaColetor ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
          </View>
          <View style={{ flex: 2 }}>
            <TextInput
              {...CAMPO}
              label={textos.t("numero")}
              accessibilityLabel={textos.t("numero")}
              value={f.numero}
              onChangeText={f.setNumero}
            />
          </View>
        </View>

        <Pressable
          role="button"
          onPress={() => setEscolhendoData(true)}
          style={estilos.linhaData}
          aria-label={`${textos.t("data")}: ${dataMostrada(f.data)}`}
        >
          <Icon source="calendar" size={22} color={CORES.cinza} />
          <Text>{`${textos.t("data")}: ${dataMostrada(f.data)}`}</Text>
        </Pressable>
        <DatePickerModal
          locale={localDoSeletor(idioma)}
          mode="single"
          visible={escolhendoData}
          date={f.data}
          validRange={{ startDate: PRIMEIRO_DIA, endDate: new Date() }}
          onDismiss={() => setEscolhendoData(false)}
          onConfirm={({ date }) => {
            // The modal shows whatever `visible` says, so confirming has to close it here just as
            // dismissing does.
            setEscolhendoData(false);
            // Confirming with no day picked gives undefined, and the earlier date then stays.
            // Clearing after a save doesn't touch the date either, so the next record starts with
            // the same one.
            if (date !== undefined) f.setData(date);
          }}
        />

        <LinhaPosicao
          posicao={f.posicao}
          lidaEm={f.posicaoLidaEm}
          lendo={f.lendoPosicao}
          aoLer={f.lerPosicao}
          aoMedir={f.usarPosicao}
        />

        <TextInput
          {...campoDeLinhas(2)}
          label={textos.t("localidade")}
          accessibilityLabel={textos.t("localidade")}
          value={f.localidade}
          onChangeText={f.setLocalidade}
        />
        <TextInput
          {...CAMPO}
          label={textos.t("habitat")}
          accessibilityLabel={textos.t("habitat")}
          value={f.habitat}
          onChangeText={f.setHabitat}
        />

        {campos.map((campo) => {
          const rotulo = colecaoR.rotuloCampo(campo);
          // The field's `chave` both reads and writes `extras`. A field not typed in yet has no
          // entry, and the empty string keeps its input controlled from the start. The numeric
          // keyboard is only a help: the value remains text. The options are a hint too, joined as
          // "a · b", and don't limit what can be typed.
          return (
            <View key={campo.chave}>
              <TextInput
                {...CAMPO}
                label={rotulo}
                accessibilityLabel={rotulo}
                value={f.extras.get(campo.chave) ?? ""}
                onChangeText={(t) => f.mudarExtra(campo.chave, t)}
                keyboardType={colecaoR.campoNumerico(campo) ? "decimal-pad" : "default"}
              />
              {campo.opcoes.length > 0 ? (
                <HelperText type="info">{campo.opcoes.join(" · ")}</HelperText>
              ) : null}
            </View>
          );
        })}

        <TextInput
          {...campoDeLinhas(3)}
          label={textos.t("observacoes")}
          accessibilityLabel={textos.t("observacoes")}
          value={f.observacoes}
          onChangeText={f.setObservacoes}
        />

        <View style={estilos.fotos}>
          <ChipsDasFotos fotos={f.fotos} aoRemover={f.removerFoto} />
          <ChipBotao texto={textos.t("foto")} icone="camera" aoPressionar={f.adicionarFoto} />
        </View>

        <Button
          ref={botaoSalvar}
          mode="contained"
          icon="content-save"
          loading={f.salvando}
          aria-busy={f.salvando}
          onPress={f.salvar}
          style={ESTILOS.botaoCheio}
          contentStyle={ESTILOS.conteudoBotao}
        >
          {textos.t("salvar")}
        </Button>
      </ScrollView>
      {f.folhas}
    </View>
  );
}

/**
 * The record's photos, each a chip with a small picture of it before the camera symbol, so that one is
 * told from another; one still being scaled and stored shows a spinner, a ready one can be removed.
 */
function ChipsDasFotos({ fotos, aoRemover }: { fotos: FotosDoFormulario; aoRemover: (i: number) => void }) {
  const textos = useTextos();
  // The list object stays the same for the life of the form, so a changed photo can't be noticed
  // through the props. Without this subscription a new or finished photo would wait for some other
  // redraw to appear.
  useObservar(fotos);
  // The symbol drawn from the icon font: the camera emoji is a missing glyph without an emoji font.
  const camera = <Icon source="camera" size={18} color={tema.colors.onSurfaceVariant} />;
  // `chave` identifies a photo, while the index gives its label and tells which one to remove.
  // With photos 1, 2 and 3, removing the first leaves keys 2 and 3, now labelled 1 and 2. Busy
  // photos count in the numbering but can't be removed. Both branches return the same component
  // with the same key, so a photo becoming ready updates its chip in place.
  return fotos.lista.map((foto, i) =>
    foto.caminho === null ? (
      // Still being scaled and stored: a save pressed now waits for it.
      <ChipItem
        key={foto.chave}
        texto=""
        rotulo={textos.t("foto_preparando")}
        inicio={
          <>
            <Indicador tamanho={16} cor={CORES.primaria} />
            {camera}
          </>
        }
      />
    ) : (
      <ChipItem
        key={foto.chave}
        texto=""
        rotulo={`${textos.t("tipo_foto")} ${i + 1}`}
        inicio={
          <>
            <Miniatura caminho={foto.caminho} />
            {camera}
          </>
        }
        aoRemover={() => aoRemover(i)}
        rotuloRemover={textos.t("remover_foto")}
      />
    ),
  );
}

/**
 * The collector and number share `linha` at 3 to 2: a row 328 wide leaves 320 after the gap, split
 * into 192 and 128. `cheio` lets the expedition selector take the width left beside its icon.
 */
const estilos = StyleSheet.create({
  formulario: { padding: 16, gap: 12 },
  linhaExpedicao: { flexDirection: "row", alignItems: "flex-start", gap: 8, paddingTop: 12 },
  cheio: { flex: 1 },
  aDireita: { alignSelf: "flex-end" },
  italico: { fontStyle: "italic" },
  sugestoes: { backgroundColor: CORES.superficie, borderRadius: 4, marginTop: 2 },
  linha: { flexDirection: "row", gap: 8 },
  linhaData: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 },
  fotos: { flexDirection: "row", flexWrap: "wrap", columnGap: 8 },
});
