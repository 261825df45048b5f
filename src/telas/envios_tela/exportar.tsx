// The export of the queue: every queued item and the photos that they send, as one file.
import { useState } from "react";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";

import { useMontada } from "../../ganchos";
import type { FilaEnvio } from "../../servicos/fila";
import { entregarArquivo } from "../../servicos/arquivo_envios";
import { lerFotoEmBase64 } from "../../servicos/fotos";
import { exportar, nomeDoArquivoExportado } from "../../servicos/transferencia";
import { ESTILOS } from "../../tema";
import type { Textos } from "../../textos";
import { iconeOcupado } from "./progresso";

/**
 * Exports every queued item and the photos that they send as one file (the share sheet on the phone, a
 * download in the browser); the queue is left as it is.
 */
export function BotaoExportar({
  fila,
  t,
  mostrar,
}: {
  fila: FilaEnvio;
  t: Textos;
  mostrar: (texto: string) => void;
}) {
  const [exportando, setExportando] = useState(false);
  const montada = useMontada();

  async function exportarFila() {
    setExportando(true);
    try {
      const agora = new Date();
      const arquivo = await exportar([...fila.itens], lerFotoEmBase64, agora);
      await entregarArquivo(nomeDoArquivoExportado(agora), arquivo.partes);
      mostrar(
        (arquivo.semFoto > 0 ? t.t("exportado_sem_fotos") : t.t("exportado"))
          .replace(":n", String(arquivo.itens))
          .replace(":f", String(arquivo.semFoto)),
      );
    } catch {
      mostrar(t.t("exportar_falhou"));
    } finally {
      if (montada.current) setExportando(false);
    }
  }

  return (
    <Button
      mode="outlined"
      style={ESTILOS.botaoCheio}
      contentStyle={estilos.conteudoBotao}
      disabled={exportando}
      aria-busy={exportando}
      icon={exportando ? iconeOcupado : "file-export-outline"}
      onPress={() => void exportarFila()}
    >
      {t.t("exportar")}
    </Button>
  );
}

const estilos = StyleSheet.create({
  conteudoBotao: { minHeight: 48 },
});
