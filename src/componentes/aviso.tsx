import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { Dimensions, type View } from "react-native";
import { Snackbar } from "react-native-paper";

type Opcoes = {
  duracaoMs?: number;
  /** The caller closes itself next: the message goes on in the screen that it returns to. */
  aoVoltar?: boolean;
};
type Mostrar = (texto: string, opcoes?: number | Opcoes) => void;

/**
 * The screen (or tab) that a message belongs to: a message shows only while its screen is shown, and
 * goes with it when the screen closes.
 */
type Escopo = { id: symbol; ativo: boolean; profundidade: number };

type Registro = {
  ativo: boolean;
  profundidade: number;
  pai: symbol | null;
  margem?: number;
  botao?: RefObject<View | null>;
};

type Controle = {
  mostrar: (dono: symbol, texto: string, opcoes: Opcoes) => void;
  registrar: (id: symbol, r: Omit<Registro, "margem" | "botao">) => void;
  retirar: (id: symbol) => void;
  definirMargem: (id: symbol, px: number | undefined) => void;
  definirBotao: (id: symbol, botao: RefObject<View | null> | undefined) => void;
};

const RAIZ = Symbol("raiz");
// Held by a message whose screen closed itself, until the screen that comes back takes it.
const ORFAO = Symbol("orfao");

const SEM_ESCOPO: Registro = { ativo: true, profundidade: 0, pai: null };

const EscopoContext = createContext<Escopo>({ id: RAIZ, ativo: true, profundidade: 0 });
const ControleContext = createContext<Controle | null>(null);

type Aviso = { texto: string; ate: number; n: number; dono: symbol; aoVoltar: boolean };

// A snackbar's height before its first layout: one line and its margins.
const ALTURA_AVISO = 64;
// How often a screen's main button is looked for under a message while one shows.
const INTERVALO_MEDIDA_MS = 120;

/** Short messages at the bottom of the screen, 4 seconds unless told otherwise. */
export function ProvedorAviso({ children }: { children: ReactNode }) {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const escopos = useRef(new Map<symbol, Registro>([[RAIZ, SEM_ESCOPO]]));
  // Scopes change in effects; what the message is drawn from is a copy of them.
  const [retrato, setRetrato] = useState<ReadonlyMap<symbol, Registro>>(() => new Map([[RAIZ, SEM_ESCOPO]]));
  const tocar = useCallback(() => setRetrato(new Map(escopos.current)), []);
  // Screens that became shown while an orphaned message waited: the deepest takes it.
  const candidato = useRef<{ id: symbol; profundidade: number } | null>(null);

  const controle = useMemo<Controle>(
    () => ({
      mostrar: (dono, texto, { duracaoMs = 4000, aoVoltar = false }) => {
        setAviso((a) => ({ texto, ate: Date.now() + duracaoMs, n: (a?.n ?? 0) + 1, dono, aoVoltar }));
      },
      registrar: (id, r) => {
        const antes = escopos.current.get(id);
        escopos.current.set(id, { ...antes, ...r });
        if (r.ativo && !antes?.ativo) {
          if (candidato.current === null || r.profundidade > candidato.current.profundidade) {
            candidato.current = { id, profundidade: r.profundidade };
          }
          // Every screen shown in this change reports before the orphan is handed on.
          setTimeout(() => {
            const c = candidato.current;
            candidato.current = null;
            if (c === null) return;
            setAviso((a) => (a !== null && a.dono === ORFAO ? { ...a, dono: c.id } : a));
          }, 0);
        }
        tocar();
      },
      retirar: (id) => {
        escopos.current.delete(id);
        if (candidato.current?.id === id) candidato.current = null;
        setAviso((a) => {
          if (a === null || a.dono !== id) return a;
          if (!a.aoVoltar) return null;
          const ativo = maisFundoAtivo(escopos.current);
          return { ...a, dono: ativo ?? ORFAO, aoVoltar: false };
        });
        tocar();
      },
      // A screen's own effects run before those of the scope around it: the entry may not be there yet.
      definirMargem: (id, px) => {
        const r = escopos.current.get(id);
        if (r) escopos.current.set(id, { ...r, margem: px });
        else if (px !== undefined)
          escopos.current.set(id, { ativo: false, profundidade: 0, pai: null, margem: px });
        tocar();
      },
      definirBotao: (id, botao) => {
        const r = escopos.current.get(id);
        if (r) escopos.current.set(id, { ...r, botao });
        else if (botao) escopos.current.set(id, { ativo: false, profundidade: 0, pai: null, botao });
        tocar();
      },
    }),
    [tocar],
  );

  // The message ends at its own time, whether or not its screen was shown all along.
  useEffect(() => {
    if (aviso === null) return;
    const relogio = setTimeout(
      () => setAviso((a) => (a?.n === aviso.n ? null : a)),
      Math.max(0, aviso.ate - Date.now()),
    );
    return () => clearTimeout(relogio);
  }, [aviso]);

  const dono = aviso === null ? null : aviso.dono;
  // A message for the screen returned to shows already while the closing screen goes.
  const visivel = dono !== null && (dono === ORFAO || aviso!.aoVoltar || estaAtivo(retrato, dono));
  const margem = dono === null ? 0 : margemDe(retrato, dono);
  const botao = dono === null ? undefined : botaoDe(retrato, dono);
  const [altura, setAltura] = useState(ALTURA_AVISO);
  const fundo = useFundoLivre(visivel ? botao : undefined, margem, altura);

  return (
    <ControleContext.Provider value={controle}>
      {children}
      <Snackbar
        key={aviso?.n}
        wrapperStyle={{ bottom: fundo }}
        visible={visivel}
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => setAviso(null)}
        onLayout={(e) => setAltura(e.nativeEvent.layout.height + 16)}
      >
        {aviso?.texto ?? ""}
      </Snackbar>
    </ControleContext.Provider>
  );
}

function estaAtivo(escopos: ReadonlyMap<symbol, Registro>, id: symbol): boolean {
  return escopos.get(id)?.ativo ?? false;
}

function maisFundoAtivo(escopos: ReadonlyMap<symbol, Registro>): symbol | null {
  let melhor: symbol | null = null;
  // The root stands for no screen: it never takes a message over.
  let fundo = 0;
  for (const [id, r] of escopos) {
    if (r.ativo && r.profundidade > fundo) {
      melhor = id;
      fundo = r.profundidade;
    }
  }
  return melhor;
}

function margemDe(escopos: ReadonlyMap<symbol, Registro>, id: symbol): number {
  for (let r = escopos.get(id); r; r = r.pai === null ? undefined : escopos.get(r.pai)) {
    if (r.margem !== undefined) return r.margem;
  }
  return 0;
}

function botaoDe(escopos: ReadonlyMap<symbol, Registro>, id: symbol): RefObject<View | null> | undefined {
  for (let r = escopos.get(id); r; r = r.pai === null ? undefined : escopos.get(r.pai)) {
    if (r.botao) return r.botao;
  }
  return undefined;
}

/**
 * The distance of the message from the window's bottom: its screen's margin, or higher when the
 * screen's main button would be under it, so that the button stays in sight and can be pressed.
 */
function useFundoLivre(botao: RefObject<View | null> | undefined, margem: number, altura: number): number {
  // A measure counts only for the button and margin that it was taken with.
  const [medida, setMedida] = useState<{
    botao: RefObject<View | null>;
    margem: number;
    fundo: number;
  } | null>(null);
  useEffect(() => {
    if (!botao) return;
    let vivo = true;
    const medir = () =>
      botao.current?.measureInWindow((_x, y, _l, a) => {
        if (!vivo) return;
        const fundo = fundoSobreBotao(Dimensions.get("window").height, margem, altura, y, a);
        setMedida((m) =>
          m?.botao === botao && m.margem === margem && m.fundo === fundo ? m : { botao, margem, fundo },
        );
      });
    medir();
    const relogio = setInterval(medir, INTERVALO_MEDIDA_MS);
    return () => {
      vivo = false;
      clearInterval(relogio);
    };
  }, [botao, margem, altura]);
  return botao && medida?.botao === botao && medida.margem === margem ? medida.fundo : margem;
}

/** Where a message of `altura` goes so as not to cover a button at `topo`..`topo + alturaBotao`. */
export function fundoSobreBotao(
  janela: number,
  margem: number,
  altura: number,
  topo: number,
  alturaBotao: number,
): number {
  const baixo = janela - margem;
  const cima = baixo - altura;
  const cobre = alturaBotao > 0 && topo < baixo && topo + alturaBotao > cima;
  return cobre ? Math.max(margem, janela - topo) : margem;
}

/** Wraps a screen or a tab: messages raised inside it belong to it. */
export function EscopoAviso({ ativo, children }: { ativo: boolean; children: ReactNode }) {
  const pai = useContext(EscopoContext);
  const controle = useContext(ControleContext);
  const [id] = useState(() => Symbol("escopo"));
  const efetivo = pai.ativo && ativo;
  const profundidade = pai.profundidade + 1;
  useEffect(() => {
    controle?.registrar(id, { ativo: efetivo, profundidade, pai: pai.id });
  }, [controle, id, efetivo, profundidade, pai.id]);
  useEffect(() => () => controle?.retirar(id), [controle, id]);
  const valor = useMemo(() => ({ id, ativo: efetivo, profundidade }), [id, efetivo, profundidade]);
  return <EscopoContext.Provider value={valor}>{children}</EscopoContext.Provider>;
}

export function useAviso(): Mostrar {
  const controle = useContext(ControleContext);
  const { id } = useContext(EscopoContext);
  return useCallback<Mostrar>(
    (texto, opcoes) =>
      controle?.mostrar(id, texto, typeof opcoes === "number" ? { duracaoMs: opcoes } : (opcoes ?? {})),
    [controle, id],
  );
}

/** Keeps the messages of the caller's screen above a bar at its bottom. */
export function useMargemAviso(px: number): void {
  const controle = useContext(ControleContext);
  const { id } = useContext(EscopoContext);
  useEffect(() => {
    controle?.definirMargem(id, px);
    return () => controle?.definirMargem(id, undefined);
  }, [controle, id, px]);
}

/** The screen's main button, given this ref: a message of the screen never covers it. */
export function useBotaoPrincipal(): RefObject<View | null> {
  const controle = useContext(ControleContext);
  const { id } = useContext(EscopoContext);
  const ref = useRef<View | null>(null);
  useEffect(() => {
    controle?.definirBotao(id, ref);
    return () => controle?.definirBotao(id, undefined);
  }, [controle, id]);
  return ref;
}

type NavegacaoFoco = {
  isFocused: () => boolean;
  addListener: (evento: "focus" | "blur", f: () => void) => () => void;
};

/** A full screen of the stack as the scope of its messages: shown while it is the focused one. */
export function EscopoDaTela({ navegacao, children }: { navegacao: NavegacaoFoco; children: ReactNode }) {
  const [focada, setFocada] = useState(() => navegacao.isFocused());
  useEffect(() => {
    const fora = [
      navegacao.addListener("focus", () => setFocada(true)),
      navegacao.addListener("blur", () => setFocada(false)),
    ];
    return () => fora.forEach((f) => f());
  }, [navegacao]);
  return <EscopoAviso ativo={focada}>{children}</EscopoAviso>;
}
