// The collect form's state and what changes it: loading the lists, choices, suggestions, position,
// photos and the save. The screen only draws it.
import { startTransition, useEffect, useRef, useState } from "react";

import { useAviso } from "../../componentes/aviso";
import { useServicos, useTextos } from "../../moldura/contexto";
import { useSalvar, useTirarFoto, type OpcoesTirar } from "../../ganchos/falhas";
import { useMontada, useTelaChamadora } from "../../ganchos";
import { useLeitura, type Desfecho } from "../../ganchos/leitura";
import { dataIso } from "../../servicos/datas";
import { anotarFalha } from "../../servicos/diario";
import { CHAVES, apagar, gravar, ler } from "../../servicos/chaves";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import type { Colecao } from "../../servicos/registros/colecao";
import type { Expedicao } from "../../servicos/registros/expedicao";
import { Observavel, noProximoQuadro } from "../../servicos/observavel";
import { useRelogio } from "../../moldura/relogio";
import { identificarPorFoto } from "../../folhas/identificacao_ia";
import { dadosDoFormulario, expedicaoInicial, proximoNumero } from "./regras";

/** A photo of the record on screen; `caminho` is null while it is being scaled and stored. */
export interface FotoDoRegistro {
  chave: number;
  caminho: string | null;
  /** Its path once stored, or null when it could not be had. */
  pronta: Promise<string | null>;
}

/**
 * The photos of the record on screen, kept apart from the form's state: a photo joining the record or
 * becoming ready redraws the photo chips alone, where drawing the whole form again held a slow phone
 * for over 100 ms, twice for each photo. The save reads the list as it stands at the press.
 */
export class FotosDoFormulario extends Observavel {
  private _lista: readonly FotoDoRegistro[] = [];

  get lista(): readonly FotoDoRegistro[] {
    return this._lista;
  }

  mudar(mudanca: (lista: readonly FotoDoRegistro[]) => readonly FotoDoRegistro[]): void {
    this._lista = mudanca(this._lista);
    this.notificar();
  }
}

interface ColecoesLidas {
  lista: Colecao[];
  /** The collector of the last save, which a new form starts with. */
  lembrado: string;
}

interface ExpedicoesLidas {
  lista: Expedicao[];
  /** The expedition of the last save, in this database. */
  lembrada: number | null;
}

export function useFormularioColeta() {
  const { api, fila, prefs } = useServicos();
  const textos = useTextos();
  const aviso = useAviso();
  const fotosDaCamera = useTirarFoto();
  const salvarNoAparelho = useSalvar();
  const { tela, folhas } = useTelaChamadora();
  const relogio = useRelogio();

  const [colecao, setColecao] = useState<Colecao | null>(null);
  const [expedicaoId, setExpedicaoId] = useState<number | null>(null);
  const [nome, setNome] = useState("");
  const [coletor, setColetor] = useState("");
  const [numero, setNumero] = useState("");
  const [localidade, setLocalidade] = useState("");
  const [habitat, setHabitat] = useState("");
  const [observacoes, setObservacoes] = useState("");
  const [extras, setExtras] = useState<ReadonlyMap<string, string>>(new Map());
  const [data, setData] = useState(() => new Date());
  const [posicao, setPosicao] = useState<Posicao | null>(null);
  const [identificando, setIdentificando] = useState(false);
  const emIdentificacao = useRef(false);
  /** When the form took its position, for saying how old it is. */
  const [posicaoLidaEm, setPosicaoLidaEm] = useState<Date | null>(null);
  const [lendoPosicao, setLendoPosicao] = useState(false);
  const [fotos] = useState(() => new FotosDoFormulario());
  const [faltaColetor, setFaltaColetor] = useState(false);
  const [salvando, setSalvando] = useState(false);
  const [limpezas, setLimpezas] = useState(0);

  const montadaRef = useMontada();
  const emSalvamento = useRef(false);
  const ultimaFoto = useRef(0);

  function escolherExpedicao(id: number | null, lista = expedicoes, todas = colecoes) {
    setExpedicaoId(id);
    const expedicao = lista.find((e) => e.id === id);
    if (expedicao === undefined) return;
    const alvo = todas.find((c) => c.id === expedicao.colecao_id);
    if (alvo !== undefined) setColecao({ ...alvo });
  }

  function escolherColecao(id: number) {
    const alvo = colecoes.find((c) => c.id === id);
    if (alvo !== undefined) setColecao({ ...alvo });
  }

  // The lists are loaded once, when the tab is created: the collections (with the remembered collector),
  // then the expeditions. A failed request falls back to the stored copy without a word; anything else
  // (an answer that is not the list it should be) ends the loading, and the user is told that the lists
  // are not in.
  const listaColecoes = useLeitura<ColecoesLidas>({
    onde: "coleta.colecoes",
    inicial: { lista: [], lembrado: "" },
    copia: async (cache, opcoes) => {
      const lido = await cache.colecoes(opcoes);
      const lembrado = (await ler(prefs, CHAVES.ultimoColetor)) ?? "";
      return { ...lido, valor: { lista: lido.valor, lembrado } };
    },
    malformada: "falha",
    aoAplicar: (d) => {
      if (!d.ok) return semListas();
      // A collector typed while the lists were loading is not overwritten.
      setColetor((atual) => (atual === "" ? d.valor.lembrado : atual));
      const primeira = d.valor.lista[0];
      setColecao(primeira !== undefined ? { ...primeira } : null);
      void listaExpedicoes.carregar(d.valor.lista);
    },
  });
  const listaExpedicoes = useLeitura<ExpedicoesLidas, [Colecao[]]>({
    onde: "coleta.expedicoes",
    inicial: { lista: [], lembrada: null },
    aoCriar: false,
    copia: async (cache, opcoes) => {
      const lido = await cache.expedicoes(opcoes);
      const base = api.baseId;
      const lembrada = base !== null ? await ler(prefs, CHAVES.ultimaExpedicao(base)) : null;
      return { ...lido, valor: { lista: lido.valor, lembrada } };
    },
    malformada: "falha",
    aoAplicar: (d: Desfecho<ExpedicoesLidas>, todas: Colecao[]) => {
      if (!d.ok) return semListas();
      const hoje = dataIso(new Date());
      escolherExpedicao(expedicaoInicial(d.valor.lista, d.valor.lembrada, hoje), d.valor.lista, todas);
    },
  });
  const colecoes = listaColecoes.valor.lista;
  const expedicoes = listaExpedicoes.valor.lista;

  function semListas() {
    aviso(textos.t("erro_rede"));
  }

  // Suggestions for the scientific name: every change of the text asks, and an older search that
  // answers after a newer one has started is dropped; a failed one offers none.
  const sugestoes = useLeitura<string[], [string]>({
    onde: "coleta.taxons",
    inicial: [],
    aoCriar: false,
    aoFalhar: "limpar",
    ler: async (texto) => (await api.taxons(texto)).map((r) => r.scientific_name),
  });

  function mudarNome(t: string) {
    setNome(t);
    if (t.length < 3) sugestoes.definir([]);
    else void sugestoes.carregar(t);
  }

  function usarNome(t: string) {
    sugestoes.definir([]);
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
    if (!montadaRef.current) return;
    setLendoPosicao(false);
    if (lida !== null) usarPosicao(lida);
  }

  /** Takes a position into the form: one read now, or the average of a minute's fixes. */
  function usarPosicao(p: Posicao) {
    setPosicao(p);
    setPosicaoLidaEm(relogio());
  }

  /**
   * A photo for the record on screen. It joins the record as soon as the camera gives it, marked busy
   * while the photo guard prepares it (scaling and storing), so that a save pressed meanwhile waits for
   * it and takes it along. A failure shows its message (useTirarFoto) and takes the mark away.
   */
  function tirarParaORegistro(opcoes?: OpcoesTirar): Promise<string | null> {
    let reservada: number | null = null;
    const resultado = fotosDaCamera.tirar({
      aoPreparar: (foto) => {
        opcoes?.aoPreparar?.(foto);
        const chave = ++ultimaFoto.current;
        reservada = chave;
        if (montadaRef.current)
          fotos.mudar((lista) => [...lista, { chave, caminho: null, pronta: foto.pronta }]);
      },
    });
    return resultado.then((caminho) => {
      const r = reservada as number | null;
      if (r === null) {
        if (caminho !== null && montadaRef.current) {
          const chave = ++ultimaFoto.current;
          fotos.mudar((lista) => [...lista, { chave, caminho, pronta: Promise.resolve(caminho) }]);
        }
        return caminho;
      }
      if (montadaRef.current)
        fotos.mudar((lista) =>
          caminho === null
            ? lista.filter((f) => f.chave !== r)
            : lista.map((f) => (f.chave === r ? { ...f, caminho } : f)),
        );
      return caminho;
    });
  }

  async function adicionarFoto() {
    await tirarParaORegistro();
  }

  function removerFoto(indice: number) {
    fotos.mudar((lista) => lista.filter((_, j) => j !== indice));
  }

  function mudarExtra(chave: string, valor: string) {
    setExtras((atuais) => new Map(atuais).set(chave, valor));
  }

  async function identificar() {
    // Busy from the press on: the photo is prepared before the sheet opens, which takes a while.
    if (emIdentificacao.current) return;
    emIdentificacao.current = true;
    setIdentificando(true);
    let nomeSugerido: string | null = null;
    try {
      const sugestao = await identificarPorFoto(
        tela,
        // The photo joined the record already, as it was taken (tirarParaORegistro).
        () => {},
        {
          colecaoId: colecao?.id ?? null,
          lat: posicao?.latitude ?? null,
          lng: posicao?.longitude ?? null,
          localidade: localidade.trim(),
          habitat: habitat.trim(),
          escolher: true,
          tirar: tirarParaORegistro,
        },
      );
      nomeSugerido = sugestao?.nome_cientifico ?? null;
    } catch {
      // The photo's failures were shown as it was taken; nothing else can fail before the sheet.
    } finally {
      emIdentificacao.current = false;
      if (montadaRef.current) setIdentificando(false);
    }
    if (montadaRef.current && nomeSugerido !== null) usarNome(nomeSugerido);
  }

  async function salvar() {
    // A second press while the first save is being stored would queue the same record twice.
    if (emSalvamento.current) return;
    if (coletor.trim() === "") {
      setFaltaColetor(true);
      return;
    }
    setFaltaColetor(false);
    if (colecao === null) return;

    const dados = dadosDoFormulario({
      colecaoId: colecao.id,
      expedicaoId,
      nome,
      coletor,
      numero,
      data,
      localidade,
      habitat,
      observacoes,
      posicao,
      extras,
    });
    // The photos of the record as it stands now, those still being prepared too.
    const salvas = [...fotos.lista];
    const numeroSalvo = numero;

    emSalvamento.current = true;
    let guardado = false;
    // Busy only while a photo is still being prepared: with every photo ready the save takes a few
    // milliseconds, and drawing the spinner in and out would take longer than the save.
    const esperaFotos = salvas.some((f) => f.caminho === null);
    if (esperaFotos) setSalvando(true);
    try {
      const caminhos = await Promise.all(salvas.map((f) => f.pronta));
      // A photo that could not be had said so already: nothing is saved, the form stays for another try.
      if (caminhos.some((c) => c === null)) return;
      const rotulo = dados.scientific_name;
      const guardou = await salvarNoAparelho(() =>
        fila.adicionarOcorrencia(
          dados,
          caminhos.map((caminho) => ({ caminho: caminho!, rotulo })),
        ),
      );
      if (!guardou) return;
      guardado = true;
      try {
        await gravar(prefs, CHAVES.ultimoColetor, dados.recorded_by);
        const base = api.baseId;
        if (base !== null) {
          const chave = CHAVES.ultimaExpedicao(base);
          if (expedicaoId !== null) await gravar(prefs, chave, expedicaoId);
          else await apagar(prefs, chave);
        }
      } catch (e) {
        // The record is in the queue; only what the next form starts with could not be remembered.
        anotarFalha("coleta.lembrar", e);
      }
    } finally {
      // A saved record holds the next press back until the form is cleared (a press in between would
      // queue it a second time); a record not saved lets it go now.
      if (!guardado) emSalvamento.current = false;
      if (montadaRef.current && esperaFotos) setSalvando(false);
    }
    aviso(textos.t("salvo_fila"));
    fila.sincronizar().catch((e) => anotarFalha("coleta.envio", e));
    // The form is cleared at the next frame, after the frame has shown the badge's new count, and in a
    // transition, which gives way to the frames that bring the message in: drawing the whole form again
    // first would hold those back by as long.
    noProximoQuadro(() => {
      if (!montadaRef.current) return;
      startTransition(() => {
        usarNome("");
        setNumero(proximoNumero(numeroSalvo));
        setObservacoes("");
        // Photos taken while the save was being stored belong to the next record.
        fotos.mudar((lista) => lista.filter((f) => !salvas.some((s) => s.chave === f.chave)));
        setExtras((atuais) => new Map([...atuais.keys()].map((k) => [k, ""])));
        setLimpezas((n) => n + 1);
      });
    });
  }

  // The form drawn cleared: the next press saves the next record.
  useEffect(() => {
    emSalvamento.current = false;
  }, [limpezas]);

  return {
    /** Grows each time the form is cleared for the next record. */
    limpezas,
    colecoes,
    expedicoes,
    colecao,
    expedicao: expedicoes.find((e) => e.id === expedicaoId) ?? null,
    nome,
    coletor,
    numero,
    localidade,
    habitat,
    observacoes,
    extras,
    data,
    posicao,
    posicaoLidaEm,
    lendoPosicao,
    fotos,
    sugestoes: sugestoes.valor,
    faltaColetor,
    salvando,
    folhas,
    escolherExpedicao: (id: number | null) => escolherExpedicao(id),
    escolherColecao,
    mudarNome,
    usarNome,
    setColetor: (v: string) => {
      setColetor(v);
      // Filled in after a refused save: the mark goes at once.
      setFaltaColetor(false);
    },
    setNumero,
    setLocalidade,
    setHabitat,
    setObservacoes,
    mudarExtra,
    setData,
    lerPosicao,
    usarPosicao,
    adicionarFoto,
    removerFoto,
    identificar,
    identificando,
    preparandoFoto: fotosDaCamera.emPreparo.length > 0,
    salvar,
  };
}
