// Importing a file of unsent records from the home shell's menu.
import { novoUuid } from "../../servicos/uuid";
import { useRef } from "react";

import { useAviso } from "../../componentes/aviso";
import { useServicos, useTextos } from "../../moldura/contexto";
import { escolherArquivo } from "../../servicos/arquivo_envios";
import { pastaDeFotos } from "../../servicos/fotos";
import { importar, type ResultadoImportacao } from "../../servicos/transferencia";
import type { Textos } from "../../textos";

/** Reads a picked file into the queue and tells how it went; one import at a time. */
export function useImportarEnvios(): () => Promise<void> {
  const { sessao, fila, prefs } = useServicos();
  const t = useTextos();
  const aviso = useAviso();
  const importando = useRef(false);
  return async function importarEnvios() {
    // A second press while a file is read is ignored.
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
        novoNome: () => `${novoUuid()}.jpg`,
      });
      aviso(textoDaImportacao(resultado, t));
    } catch {
      aviso(t.t("importar_falhou"));
    } finally {
      importando.current = false;
    }
  };
}

function textoDaImportacao(r: ResultadoImportacao, t: Textos): string {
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
