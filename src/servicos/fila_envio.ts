import type { Api, ObjetoJson } from "./api";
import { Observavel } from "./observavel";
import { preferenciasDoAparelho, type Preferencias } from "./preferencias";

export type TipoItem = "ocorrencia" | "foto" | "observacao" | "custo";

export class ItemFila {
  constructor(
    readonly id: string,
    readonly tipo: string,
    readonly dados: ObjetoJson,
    readonly criadoEm: string,
    public erro: string | null,
    readonly baseId: number | null,
  ) {}

  get descricao(): string {
    const texto = (chave: string) => {
      const v = this.dados[chave];
      return typeof v === "string" ? v : "";
    };
    switch (this.tipo) {
      case "ocorrencia":
        return texto("scientific_name") || "—";
      case "foto":
        return "Foto · " + texto("rotulo");
      case "custo":
        return "Custo · " + texto("descricao");
      default:
        return "Fenologia · " + texto("rotulo");
    }
  }
}

export interface OpcoesFila {
  preferencias?: Preferencias;
}

export class FilaEnvio extends Observavel {
  readonly api: Api;
  itens: ItemFila[] = [];
  enviando = false;
  /** The stored text of a queue that could not be read whole, kept so that nothing is lost. */
  danificada: string | null = null;
  protected readonly prefs: Preferencias;

  constructor(api: Api, opcoes: OpcoesFila = {}) {
    super();
    this.api = api;
    this.prefs = opcoes.preferencias ?? preferenciasDoAparelho;
  }

  async carregar(): Promise<void> {
    const texto = (await this.prefs.getItem("fila_envio")) ?? "[]";
    const lidos: ItemFila[] = [];
    for (const e of JSON.parse(texto) as ObjetoJson[]) {
      lidos.push(
        new ItemFila(
          e["id"] as string,
          e["tipo"] as string,
          e["dados"] as ObjetoJson,
          e["criadoEm"] as string,
          (e["erro"] as string | null) ?? null,
          (e["baseId"] as number | null) ?? null,
        ),
      );
    }
    this.itens = lidos;
    this.notificar();
  }

  async adicionarOcorrencia(_dados: ObjetoJson): Promise<string> {
    throw new Error("not built yet");
  }

  async adicionarFoto(
    _caminho: string,
    _rotulo: string | null,
    _ref: { occurrenceId: string } | { ocorrenciaId: number },
  ): Promise<void> {
    throw new Error("not built yet");
  }

  async adicionarObservacao(_dados: ObjetoJson, _rotulo: string): Promise<void> {
    throw new Error("not built yet");
  }

  async adicionarCusto(_expedicaoId: number, _dados: ObjetoJson, _comprovante: string | null): Promise<void> {
    throw new Error("not built yet");
  }

  async sincronizar(): Promise<number> {
    return 0;
  }

  async remover(_item: ItemFila): Promise<void> {
    throw new Error("not built yet");
  }

  custosPendentes(expedicaoId: number): ItemFila[] {
    return this.itens.filter((i) => i.tipo === "custo" && i.dados["expedicao_id"] === expedicaoId);
  }
}
