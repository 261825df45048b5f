import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from "expo-camera";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Icon, IconButton, ProgressBar, Text, TextInput } from "react-native-paper";

import { useAviso } from "../../componentes/aviso";
import { useAbaVisivel, useServicos, useTextos } from "../../moldura/contexto";
import { useFocada } from "../../moldura/ganchos_navegacao";
import { useAbrirFicha, useMontada } from "../../ganchos";
import { ErroRequisicao, ErroStatus } from "../../servicos/api";
import { anotarFalha } from "../../servicos/diario";
import { CAMPO, CORES, ESTILOS } from "../../tema";
import { prepararDecodificador } from "./decodificador";
import { usePrimeiroPlano } from "./primeiro_plano";

/** Every format that the scanner reads: no restriction. */
const FORMATOS: BarcodeType[] = [
  "aztec",
  "codabar",
  "code39",
  "code93",
  "code128",
  "datamatrix",
  "ean8",
  "ean13",
  "itf14",
  "pdf417",
  "qr",
  "upc_a",
  "upc_e",
];

/** The Scan tab: a code read by the camera or typed, looked up, and its record sheet opened. */
export function EscanearTela() {
  const { api } = useServicos();
  const textos = useTextos();
  const aviso = useAviso();
  const montada = useMontada();
  const abrirFicha = useAbrirFicha();
  const [texto, setTexto] = useState("");
  const [ocupada, setOcupada] = useState(false);
  const ocupadaRef = useRef(false);
  const ultimoCodigo = useRef<string | null>(null);

  async function abrir(codigo: string) {
    const limpo = codigo.trim();
    // Set before anything is awaited, so that a detection meanwhile finds the screen busy.
    if (ocupadaRef.current || limpo === "") return;
    ocupadaRef.current = true;
    setOcupada(true);
    try {
      let id: number | null;
      try {
        id = (await api.porCodigo(limpo)).id;
      } catch (e) {
        // 404 is the server's "no such code"; any other failure, a malformed answer too, is a lookup
        // that could not be made.
        const naoHa = e instanceof ErroStatus && e.status === 404;
        if (!(e instanceof ErroRequisicao)) anotarFalha("escanear.busca", e);
        if (montada.current) aviso(textos.t(naoHa ? "nao_encontrado" : "erro_rede"));
        return;
      }
      if (id === null) {
        if (montada.current) aviso(textos.t("erro_rede"));
        return;
      }
      if (montada.current) await abrirFicha(id);
    } finally {
      ocupadaRef.current = false;
      if (montada.current) setOcupada(false);
    }
  }

  function aoLer(leitura: BarcodeScanningResult) {
    const bruto = leitura.data;
    if (typeof bruto !== "string" || bruto === "") return;
    // Reported only when it differs from the code reported last.
    if (bruto === ultimoCodigo.current) return;
    ultimoCodigo.current = bruto;
    void abrir(bruto);
  }

  const rotulo = `${textos.t("tombo")} / ${textos.t("placa")}`;
  return (
    <View style={ESTILOS.tela}>
      <View style={estilos.areaCamera} testID="area-camera">
        <Scanner aoLer={aoLer} />
      </View>
      <View style={estilos.campo}>
        <View style={estilos.cheio}>
          <TextInput
            {...CAMPO}
            label={rotulo}
            accessibilityLabel={rotulo}
            value={texto}
            onChangeText={setTexto}
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={() => void abrir(texto)}
          />
        </View>
        {/* At the field's end, outside it: the toolkit's icon inside a field is too small a target. */}
        <IconButton
          icon="magnify"
          accessibilityLabel={textos.t("buscar_codigo")}
          onPress={() => void abrir(texto)}
          style={[ESTILOS.alvo, estilos.buscar]}
        />
      </View>
      {/* The bar's room is kept while it is hidden, and it never grows past it: on the web the toolkit
          wraps the bar in a view of the whole height, which squeezed the camera area to nothing. */}
      <View style={estilos.lugarProgresso}>
        {ocupada ? (
          <ProgressBar
            aria-label={textos.t("aguarde")}
            indeterminate
            color={CORES.primaria}
            style={estilos.progresso}
            testID="progresso-busca"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The camera scanner: the back camera, every format, the torch off. It runs only while it can be
 * seen: it stops when the app leaves the foreground, while another tab is shown and while a screen
 * covers the home shell, and starts again when they end, so that no code is read for a sheet that the
 * user did not ask for.
 */
function Scanner({ aoLer }: { aoLer: (leitura: BarcodeScanningResult) => void }) {
  const textos = useTextos();
  const [permissao, pedirPermissao] = useCameraPermissions();
  const [falhou, setFalhou] = useState(false);
  const primeiroPlano = usePrimeiroPlano();
  const visivel = useAbaVisivel();
  const focada = useFocada();
  const pedida = useRef(false);
  const [decodificadorPronto, setDecodificadorPronto] = useState(false);

  useEffect(() => {
    let viva = true;
    prepararDecodificador().then(
      () => viva && setDecodificadorPronto(true),
      () => viva && setFalhou(true),
    );
    return () => {
      viva = false;
    };
  }, []);

  useEffect(() => {
    // Asked once, when the scanner is made; a refusal for ever is not asked again.
    if (permissao === null || permissao.granted || pedida.current || !permissao.canAskAgain) return;
    pedida.current = true;
    void pedirPermissao().catch((e) => anotarFalha("escanear.permissao", e));
  }, [permissao, pedirPermissao]);

  if (permissao === null) return <View style={estilos.escuro} />;
  if (!permissao.granted || falhou) {
    return (
      <View style={[estilos.escuro, estilos.aviso]}>
        <Icon source="camera-off" size={40} color={CORES.sobrePrimaria} />
        <Text style={estilos.textoAviso}>{textos.t(falhou ? "camera_falhou" : "camera_sem_permissao")}</Text>
        {!falhou && permissao.canAskAgain ? (
          <Button
            mode="contained"
            contentStyle={ESTILOS.conteudoBotao}
            onPress={() => void pedirPermissao().catch((e) => anotarFalha("escanear.permissao", e))}
          >
            {textos.t("permitir_camera")}
          </Button>
        ) : null}
      </View>
    );
  }
  if (!(primeiroPlano && visivel && focada)) return <View style={estilos.escuro} />;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={{ barcodeTypes: FORMATOS }}
      onBarcodeScanned={decodificadorPronto ? aoLer : undefined}
      onMountError={() => setFalhou(true)}
    />
  );
}

const estilos = StyleSheet.create({
  areaCamera: { flex: 1, overflow: "hidden", backgroundColor: "#000000" },
  escuro: { flex: 1, backgroundColor: "#000000" },
  aviso: { alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
  textoAviso: { ...ESTILOS.texto, color: CORES.sobrePrimaria, textAlign: "center" },
  campo: { padding: 16, flexDirection: "row", alignItems: "center", gap: 4 },
  cheio: { flex: 1 },
  buscar: { margin: 0 },
  lugarProgresso: { height: 3, overflow: "hidden" },
  progresso: { height: 3 },
});
