// The new-cost form's state and what changes it: the fields, the receipt, the checks and the save.
import { useEffect, useRef, useState } from "react";
import { Keyboard } from "react-native";

import { useServicos } from "../../../moldura/contexto";
import { useMontada } from "../../../ganchos";
import { useSalvar, useTirarFoto } from "../../../ganchos/falhas";
import { useRelogio } from "../../../moldura/relogio";
import { anotarFalha } from "../../../servicos/diario";
import type { ItemFila } from "../../../servicos/fila";
import type { Categoria } from "../../../servicos/registros/expedicao_detalhe";
import type { ChaveTexto } from "../../../textos";
import { dadosDoCusto, lerValor, valorAceito } from "../regras";

export interface Faltas {
  categoria: boolean;
  descricao: boolean;
  valor: boolean;
}

const SEM_FALTAS: Faltas = { categoria: false, descricao: false, valor: false };

export function useFormularioCusto(
  expedicaoId: number,
  categorias: Categoria[],
  aoFechar: (resultado: boolean | null) => void,
) {
  const { fila } = useServicos();
  const agora = useRelogio();
  const montada = useMontada();

  const [categoria, setCategoria] = useState<string | null>(categorias[0]?.chave ?? null);
  const [descricao, setDescricao] = useState("");
  const [valor, setValor] = useState("");
  const [fornecedor, setFornecedor] = useState("");
  const [data, setData] = useState(() => agora());
  const [pagoPorMim, setPagoPorMim] = useState(true);
  const [foto, setFoto] = useState<string | null>(null);
  const [faltas, setFaltas] = useState<Faltas>(SEM_FALTAS);
  const [salvando, setSalvando] = useState(false);
  const [falha, setFalha] = useState<ChaveTexto | null>(null);
  // Failures are shown in the sheet: a short message at the bottom would be drawn under it.
  const mostrarFalha = (chave: ChaveTexto) => {
    if (montada.current) setFalha(chave);
  };
  const recibo = useTirarFoto(mostrarFalha);
  const guardar = useSalvar(mostrarFalha);
  const [escolhendoData, setEscolhendoData] = useState(false);
  const [teclado, setTeclado] = useState(0);
  const emSalvamento = useRef(false);
  // An item that a failed save left in the queue's memory (the queue writes it with its next store):
  // taken out again before another try, or when the form is dismissed, so that one cost is one item.
  const sobra = useRef<ItemFila | null>(null);

  useEffect(() => {
    const mostrar = Keyboard.addListener("keyboardDidShow", (e) => setTeclado(e.endCoordinates.height));
    const esconder = Keyboard.addListener("keyboardDidHide", () => setTeclado(0));
    return () => {
      mostrar.remove();
      esconder.remove();
    };
  }, []);

  async function tirarSobra(): Promise<void> {
    const item = sobra.current;
    sobra.current = null;
    if (item === null || !fila.itens.includes(item)) return;
    try {
      await fila.remover(item);
    } catch (e) {
      // Out of the queue's memory already; the store catches up with its next write.
      anotarFalha("custo.sobra", e);
    }
  }

  function dispensar() {
    if (emSalvamento.current) return;
    void tirarSobra();
    aoFechar(null);
  }

  async function fotografar() {
    setFalha(null);
    const caminho = await recibo.tirar();
    if (caminho !== null && montada.current) setFoto(caminho);
  }

  // A field filled in after a refused save loses its error at once.
  function mudar<K extends keyof Faltas>(campo: K, definir: (v: string) => void) {
    return (v: string) => {
      definir(v);
      setFaltas((f) => (f[campo] ? { ...f, [campo]: false } : f));
    };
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

  return {
    agora,
    categoria,
    setCategoria: mudar("categoria", setCategoria),
    descricao,
    setDescricao: mudar("descricao", setDescricao),
    valor,
    setValor: mudar("valor", setValor),
    valorLido: lerValor(valor),
    fornecedor,
    setFornecedor,
    data,
    setData,
    pagoPorMim,
    setPagoPorMim,
    foto,
    preparando: recibo.emPreparo.length > 0,
    faltas,
    salvando,
    falha,
    escolhendoData,
    setEscolhendoData,
    teclado,
    dispensar,
    fotografar,
    salvar,
  };
}
