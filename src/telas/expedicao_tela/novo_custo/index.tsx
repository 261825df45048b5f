// The new-cost form, in a sheet over the expedition screen: it puts one cost into the upload queue
// and closes with true once the cost is stored on the phone.
import { useEffect, useRef, useState } from "react";
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, HelperText, Icon, Modal, Portal, Text, TextInput, ThemeProvider } from "react-native-paper";
import { DatePickerModal } from "react-native-paper-dates";

import { useIdioma, useServicos, useTextos } from "../../../moldura/contexto";
import "../../../textos/seletor_datas";
import { Escolha } from "../../../componentes/escolha";
import { useEscape, useMontada } from "../../../ganchos";
import { useSalvar, useTirarFoto } from "../../../ganchos/falhas";
import { Indicador } from "../../../componentes/indicador";
import { Interruptor } from "../../../componentes/interruptor";
import { useRelogio } from "../../../moldura/relogio";
import { dataMostrada } from "../../../servicos/datas";
import type { ItemFila } from "../../../servicos/fila";
import { enderecoDaFoto } from "../../../servicos/fotos";
import type { Categoria } from "../../../servicos/registros/expedicao_detalhe";
import { CAMPO, CORES, ESTILOS, tema } from "../../../tema";
import { FIXOS, linguaDe, type ChaveTexto } from "../../../textos";
import { dadosDoCusto, valorAceito } from "../regras";

const PRIMEIRO_DIA = new Date(2000, 0, 1);

// The picker is drawn on the theme's third elevation, which the look leaves at the toolkit's own
// tint: here it is the app's white surface.
const TEMA_SELETOR = {
  ...tema,
  colors: { ...tema.colors, elevation: { ...tema.colors.elevation, level3: CORES.superficie } },
};

// A drag of the handle this far down closes the sheet.
const ARRASTE_PARA_FECHAR = 80;

export interface PropsNovoCusto {
  expedicaoId: number;
  categorias: Categoria[];
  /** True once a cost is stored; null when the sheet is dismissed. */
  aoFechar: (resultado: boolean | null) => void;
}

interface Faltas {
  categoria: boolean;
  descricao: boolean;
  valor: boolean;
}

const SEM_FALTAS: Faltas = { categoria: false, descricao: false, valor: false };

export function NovoCusto({ expedicaoId, categorias, aoFechar }: PropsNovoCusto) {
  const { fila } = useServicos();
  const textos = useTextos();
  const idioma = useIdioma();
  const agora = useRelogio();
  const montada = useMontada();

  const [categoria, setCategoria] = useState<string | null>(categorias[0]?.chave ?? null);
  const [descricao, setDescricao] = useState("");
  const [valor, setValor] = useState("");
  const [fornecedor, setFornecedor] = useState("");
  const [data, setData] = useState(() => agora());
  const [pagoPorMim, setPagoPorMim] = useState(true);
  const [foto, setFoto] = useState<string | null>(null);
  /** The address that shows the photo, for the photo that it was made for. */
  const [imagem, setImagem] = useState<{ caminho: string; endereco: string } | null>(null);
  const [faltas, setFaltas] = useState<Faltas>(SEM_FALTAS);
  const [salvando, setSalvando] = useState(false);
  const [falha, setFalha] = useState<ChaveTexto | null>(null);
  // Failures are shown in the sheet: a short message at the bottom would be drawn under it.
  const mostrarFalha = (chave: ChaveTexto) => {
    if (montada.current) setFalha(chave);
  };
  const recibo = useTirarFoto(mostrarFalha);
  const guardar = useSalvar(mostrarFalha);
  const preparando = recibo.emPreparo.length > 0;
  const [escolhendoData, setEscolhendoData] = useState(false);
  const [teclado, setTeclado] = useState(0);
  const emSalvamento = useRef(false);
  // An item that a failed save left in the queue's memory (the queue writes it with its next store):
  // taken out again before another try, or when the form is dismissed, so that one cost is one item.
  const sobra = useRef<ItemFila | null>(null);
  const inicioArraste = useRef(0);

  useEffect(() => {
    const mostrar = Keyboard.addListener("keyboardDidShow", (e) => setTeclado(e.endCoordinates.height));
    const esconder = Keyboard.addListener("keyboardDidHide", () => setTeclado(0));
    return () => {
      mostrar.remove();
      esconder.remove();
    };
  }, []);

  useEffect(() => {
    if (foto === null) return;
    let valida = true;
    // On the web a photo lives in the browser's storage and is shown through an address made for it.
    enderecoDaFoto(foto).then(
      (endereco) => {
        if (valida) setImagem({ caminho: foto, endereco });
      },
      () => undefined,
    );
    return () => {
      valida = false;
    };
  }, [foto]);

  async function tirarSobra(): Promise<void> {
    const item = sobra.current;
    sobra.current = null;
    if (item === null || !fila.itens.includes(item)) return;
    try {
      await fila.remover(item);
    } catch {
      // Out of the queue's memory already; the store catches up with its next write.
    }
  }

  function dispensar() {
    if (emSalvamento.current) return;
    void tirarSobra();
    aoFechar(null);
  }
  // The date picker closes itself on Escape; the sheet stays.
  useEscape(!escolhendoData, dispensar);

  async function fotografar() {
    setFalha(null);
    const caminho = await recibo.tirar();
    if (caminho !== null && montada.current) setFoto(caminho);
  }

  async function salvar() {
    // A second press while the first save is being stored would queue the same cost twice.
    if (emSalvamento.current) return;
    const f: Faltas = {
      categoria: categoria === null,
      descricao: descricao.trim() === "",
      valor: !valorAceito(valor),
    };
    setFaltas(f);
    if (f.categoria || f.descricao || f.valor || categoria === null) return;

    const dados = dadosDoCusto({ data, categoria, descricao, fornecedor, valor, pagoPorMim });
    emSalvamento.current = true;
    setSalvando(true);
    setFalha(null);
    let salvo: boolean;
    try {
      // A receipt still being prepared goes with the cost; one that fails has said so, and nothing is saved.
      let comprovante = foto;
      if (recibo.emPreparo.length > 0) {
        const ultimo = (await recibo.aguardar()).at(-1);
        if (ultimo == null) return;
        comprovante = ultimo;
      }
      // A store that cannot be written: the form keeps everything, so the user can save again.
      salvo = await guardar(async () => {
        await tirarSobra();
        const antes = new Set(fila.itens);
        try {
          await fila.adicionarCusto(expedicaoId, dados, comprovante);
        } catch (e) {
          sobra.current = fila.itens.find((i) => !antes.has(i) && i.tipo === "custo") ?? null;
          throw e;
        }
      });
    } finally {
      emSalvamento.current = false;
      if (montada.current) setSalvando(false);
    }
    if (salvo) aoFechar(true);
  }

  return (
    <Portal>
      <Modal
        visible
        onDismiss={dispensar}
        dismissable={!salvando}
        overlayAccessibilityLabel={textos.t("cancelar")}
        style={estilos.modal}
        contentContainerStyle={estilos.folha}
      >
        <View
          style={estilos.alca}
          onStartShouldSetResponder={() => true}
          onResponderGrant={(e) => {
            inicioArraste.current = e.nativeEvent.pageY;
          }}
          onResponderRelease={(e) => {
            if (e.nativeEvent.pageY - inicioArraste.current > ARRASTE_PARA_FECHAR) dispensar();
          }}
        >
          <View style={estilos.alcaBarra} />
        </View>
        <ScrollView
          style={estilos.encolhe}
          contentContainerStyle={[estilos.conteudo, { paddingBottom: 16 + teclado }]}
          keyboardShouldPersistTaps="handled"
          role="dialog"
          aria-modal
          aria-label={textos.t("lancar_custo")}
        >
          <Text variant="titleLarge" accessibilityRole="header">
            {textos.t("lancar_custo")}
          </Text>

          <View>
            <Escolha
              rotulo={textos.t("categoria")}
              valor={categorias.find((c) => c.chave === categoria)?.rotulo ?? FIXOS.semValor}
              atual={categoria}
              opcoes={categorias.map((c) => ({ chave: c.chave, titulo: c.rotulo }))}
              aoEscolher={setCategoria}
            />
            {faltas.categoria ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
          </View>

          <View>
            <TextInput
              {...CAMPO}
              label={textos.t("descricao")}
              accessibilityLabel={textos.t("descricao")}
              value={descricao}
              onChangeText={setDescricao}
              error={faltas.descricao}
            />
            {faltas.descricao ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
          </View>

          <View style={estilos.linha}>
            <View style={estilos.cheio}>
              <TextInput
                {...CAMPO}
                label={textos.t("valor")}
                accessibilityLabel={textos.t("valor")}
                value={valor}
                onChangeText={setValor}
                keyboardType="decimal-pad"
                left={<TextInput.Affix text={FIXOS.reais} />}
                error={faltas.valor}
              />
              {faltas.valor ? <HelperText type="error">{textos.t("obrigatorio")}</HelperText> : null}
            </View>
            <View style={estilos.cheio}>
              <TextInput
                {...CAMPO}
                label={textos.t("fornecedor")}
                accessibilityLabel={textos.t("fornecedor")}
                value={fornecedor}
                onChangeText={setFornecedor}
              />
            </View>
          </View>

          <Pressable
            role="button"
            onPress={() => setEscolhendoData(true)}
            style={estilos.linhaData}
            aria-label={`${textos.t("data")}: ${dataMostrada(data)}`}
          >
            <Icon source="calendar" size={22} color={CORES.cinza} />
            <Text>{`${textos.t("data")}: ${dataMostrada(data)}`}</Text>
          </Pressable>
          <ThemeProvider theme={TEMA_SELETOR}>
            <DatePickerModal
              locale={linguaDe(idioma)}
              mode="single"
              visible={escolhendoData}
              date={data}
              validRange={{ startDate: PRIMEIRO_DIA, endDate: agora() }}
              onDismiss={() => setEscolhendoData(false)}
              onConfirm={({ date }) => {
                setEscolhendoData(false);
                if (date !== undefined) setData(date);
              }}
            />
          </ThemeProvider>

          <Interruptor rotulo={textos.t("paguei_eu")} ligado={pagoPorMim} aoMudar={setPagoPorMim} />

          {preparando ? (
            // Being scaled and stored: a save pressed now waits for it.
            <View
              style={[estilos.foto, estilos.preparando]}
              testID="comprovante"
              role="img"
              aria-label={textos.t("foto_preparando")}
              aria-busy
            >
              <Indicador tamanho={24} cor={CORES.primaria} />
            </View>
          ) : foto !== null ? (
            imagem?.caminho === foto ? (
              <Image
                source={{ uri: imagem.endereco }}
                style={estilos.foto}
                resizeMode="cover"
                testID="comprovante"
              />
            ) : (
              <View style={estilos.foto} testID="comprovante" />
            )
          ) : null}
          <Button
            mode="outlined"
            icon="camera"
            onPress={fotografar}
            disabled={salvando || preparando}
            contentStyle={ESTILOS.conteudoBotao}
          >
            {foto === null ? textos.t("foto_comprovante") : textos.t("trocar_foto")}
          </Button>

          {falha !== null ? (
            <View style={estilos.linhaFalha} accessibilityLiveRegion="polite">
              <Icon source="alert-circle" size={20} color={CORES.erro} />
              <Text style={estilos.falha}>{textos.t(falha)}</Text>
            </View>
          ) : null}

          <Button
            mode="contained"
            icon="content-save"
            loading={salvando}
            disabled={salvando}
            aria-busy={salvando}
            onPress={salvar}
            style={ESTILOS.botaoCheio}
            contentStyle={ESTILOS.conteudoBotao}
          >
            {textos.t("salvar")}
          </Button>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const estilos = StyleSheet.create({
  modal: { justifyContent: "flex-end", margin: 0 },
  folha: {
    backgroundColor: CORES.papel,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: "92%",
  },
  // Lets the form scroll inside the sheet's height instead of pushing the sheet off the screen.
  encolhe: { flexShrink: 1 },
  alca: { alignItems: "center", paddingVertical: 12 },
  alcaBarra: { width: 32, height: 4, borderRadius: 2, backgroundColor: CORES.linha },
  conteudo: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  linha: { flexDirection: "row", gap: 8 },
  cheio: { flex: 1 },
  linhaData: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 },
  foto: { height: 120, borderRadius: 8, backgroundColor: CORES.linha },
  preparando: { alignItems: "center", justifyContent: "center" },
  linhaFalha: { flexDirection: "row", alignItems: "center", gap: 8 },
  falha: { color: CORES.erroTexto, flex: 1 },
});
