// The diagnostics file, exported from the home shell's menu: the app's log of failures that nobody was
// shown, for whoever supports the user (the share sheet on the phone, a download in the browser).
import { useRef } from "react";
import { Platform } from "react-native";

import { useAviso } from "../../componentes/aviso";
import { useTextos } from "../../moldura/contexto";
import { entregarArquivo } from "../../servicos/arquivo_envios";
import { arquivoDoDiario, diarioAtual } from "../../servicos/diario";

/** Writes the log into one file and hands it over; tells how many events went, or that it failed. */
export function useExportarDiagnostico(): () => Promise<void> {
  const t = useTextos();
  const aviso = useAviso();
  const exportando = useRef(false);
  return async function exportarDiagnostico() {
    // A second press while the file is being made is ignored.
    if (exportando.current) return;
    exportando.current = true;
    try {
      const eventos = await diarioAtual().eventos();
      const arquivo = arquivoDoDiario(eventos, new Date(), Platform.OS);
      await entregarArquivo(arquivo.nome, arquivo.partes);
      aviso(t.t("diagnostico_exportado").replace(":n", String(eventos.length)));
    } catch {
      aviso(t.t("diagnostico_falhou"));
    } finally {
      exportando.current = false;
    }
  };
}
