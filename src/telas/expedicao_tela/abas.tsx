// The three tabs of the expedition screen, each drawn from the expedition record and the texts.
import { StyleSheet, View } from "react-native";
import { Avatar, Icon, Text } from "react-native-paper";

import { ListaRecarregavel } from "../../componentes/lista_recarregavel";
import { falhaDoErro, type ItemFila } from "../../servicos/fila";
import { pendenteDeDados, type Custo } from "../../servicos/registros/custos";
import { inicial, type Membro } from "../../servicos/registros/equipe";
import type { ExpedicaoDetalhe } from "../../servicos/registros/expedicao_detalhe";
import { CORES, ESTILOS, familia, tema } from "../../tema";
import type { Textos } from "../../textos";
import {
  agruparRoteiro,
  barraOrcamento,
  custosRecentesPrimeiro,
  dataCurta,
  reais,
  subtituloCusto,
  type Dia,
} from "./regras";

/** Free space below the last row, so that the floating add-cost button covers none. */
export const ESPACO_BOTAO = 88;

/** What every tab's list is given besides its content. */
export interface PropsAba {
  expedicao: ExpedicaoDetalhe;
  textos: Textos;
  atualizando: boolean;
  aoAtualizar: () => void;
  aoRolar: (rolado: boolean) => void;
}

function listaDe(p: PropsAba) {
  return {
    recarregando: p.atualizando,
    aoRecarregar: p.aoAtualizar,
    contentContainerStyle: [estilos.lista, ESTILOS.coluna],
    scrollEventThrottle: 32,
    onScroll: (e: { nativeEvent: { contentOffset: { y: number } } }) =>
      p.aoRolar(e.nativeEvent.contentOffset.y > 0),
  };
}

/** The itinerary: one card per day in the server's order, today's bordered and marked. */
export function AbaRoteiro(p: PropsAba & { hoje: string }) {
  const { textos, hoje } = p;
  const dias = agruparRoteiro(p.expedicao.roteiro);
  return (
    <ListaRecarregavel<Dia>
      {...listaDe(p)}
      data={dias}
      keyExtractor={(d) => d.data}
      ListEmptyComponent={<Text style={estilos.vazio}>{textos.t("roteiro_vazio")}</Text>}
      renderItem={({ item: dia }) => {
        const ehHoje = dia.data === hoje;
        const titulo = dataCurta(dia.data) + (ehHoje ? ` · ${textos.t("hoje")}` : "");
        return (
          <View
            style={[ESTILOS.cartao, estilos.cartao, ehHoje && estilos.cartaoHoje]}
            testID={`dia-${dia.data}`}
          >
            <Text accessibilityRole="header" style={[estilos.cabecalhoDia, ehHoje && estilos.primaria]}>
              {titulo}
            </Text>
            {dia.atividades.map((a, i) => (
              <View key={i} style={estilos.atividade}>
                <Text style={estilos.hora}>{a.hora}</Text>
                <View style={estilos.cheio}>
                  <Text style={estilos.semiNegrito}>{a.titulo}</Text>
                  {a.local !== null ? <Text style={estilos.pequenoCinza}>{a.local}</Text> : null}
                  {a.descricao !== null ? <Text style={estilos.pequeno}>{a.descricao}</Text> : null}
                </View>
              </View>
            ))}
          </View>
        );
      }}
    />
  );
}

/** An entry of the costs list: a cost still in the queue, or one the server knows. */
type LinhaCusto = { tipo: "pendente"; item: ItemFila } | { tipo: "servidor"; custo: Custo; n: number };

/** A queued cost's error: the server's words as they came, or this phone's failure in the user's language. */
function textoDoErro(erro: string, textos: Textos): string {
  const falha = falhaDoErro(erro);
  return falha !== null ? textos.t(falha) : erro;
}

/** The costs: the summary against the budget, then the queued costs, then the server's, newest first. */
export function AbaCustos(p: PropsAba & { pendentes: ItemFila[] }) {
  const { expedicao, textos } = p;
  const linhas: LinhaCusto[] = [
    ...p.pendentes.map((item) => ({ tipo: "pendente" as const, item })),
    ...custosRecentesPrimeiro(expedicao.custos).map((custo, n) => ({ tipo: "servidor" as const, custo, n })),
  ];
  return (
    <ListaRecarregavel<LinhaCusto>
      {...listaDe(p)}
      data={linhas}
      keyExtractor={(l) => (l.tipo === "pendente" ? `p-${l.item.id}` : `s-${l.n}`)}
      ListHeaderComponent={<Resumo expedicao={expedicao} textos={textos} />}
      renderItem={({ item: l }) =>
        l.tipo === "pendente" ? (
          <CustoPendente item={l.item} textos={textos} />
        ) : (
          <CustoServidor custo={l.custo} textos={textos} />
        )
      }
    />
  );
}

function Resumo({ expedicao, textos }: { expedicao: ExpedicaoDetalhe; textos: Textos }) {
  const barra = barraOrcamento(expedicao.total, expedicao.orcamento);
  return (
    <View style={[ESTILOS.cartao, estilos.cartao]} testID="resumo-custos">
      <Text style={estilos.cinza}>{textos.t("gasto")}</Text>
      <Text style={estilos.total}>{reais(expedicao.total)}</Text>
      {barra !== null ? (
        <>
          <View
            accessible
            role="progressbar"
            aria-label={textos.t("orcamento")}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(barra.fracao * 100) }}
            style={estilos.barra}
            testID="barra-orcamento"
          >
            <View
              testID="barra-orcamento-cheia"
              style={[
                estilos.barraCheia,
                {
                  width: `${barra.fracao * 100}%`,
                  backgroundColor: barra.excedido ? CORES.erro : CORES.primaria,
                },
              ]}
            />
          </View>
          <Text style={estilos.pequeno}>
            {`${textos.t("orcamento")}: ${reais(expedicao.orcamento)} · ${textos.t("saldo")}: ${reais(expedicao.saldo)}`}
          </Text>
        </>
      ) : null}
    </View>
  );
}

function CustoPendente({ item, textos }: { item: ItemFila; textos: Textos }) {
  const c = pendenteDeDados(item.dados);
  const estado = item.erro !== null ? textoDoErro(item.erro, textos) : textos.t("pendentes");
  return (
    <View style={[ESTILOS.cartao, estilos.cartao, estilos.linhaCusto]} testID="custo-pendente">
      {/* Not on the server yet, or refused by it: the mark says which. */}
      <View role="img" aria-label={textos.t(item.erro !== null ? "nao_enviado" : "pendentes")}>
        <Icon source="cloud-upload" size={24} color={CORES.laranja} />
      </View>
      <View style={estilos.cheio}>
        <Text style={estilos.semiNegrito}>{c.descricao}</Text>
        <Text
          style={item.erro !== null ? estilos.erro : estilos.cinza}
        >{`${dataCurta(c.data)} · ${estado}`}</Text>
      </View>
      <Text style={estilos.semiNegrito}>{reais(c.valor)}</Text>
    </View>
  );
}

function CustoServidor({ custo, textos }: { custo: Custo; textos: Textos }) {
  return (
    <View style={[ESTILOS.cartao, estilos.cartao, estilos.linhaCusto]} testID="custo-servidor">
      <View style={estilos.cheio}>
        <Text style={estilos.semiNegrito}>{custo.descricao}</Text>
        <Text style={estilos.cinza}>{subtituloCusto(custo)}</Text>
      </View>
      {custo.comprovante ? (
        <View role="img" aria-label={textos.t("foto_comprovante")} testID="comprovante">
          <Icon source="paperclip" size={16} color={CORES.cinza} />
        </View>
      ) : null}
      <Text style={estilos.semiNegrito}>{reais(custo.valor)}</Text>
    </View>
  );
}

/** The team: one card per member with the initial, the role and the phone. */
export function AbaEquipe(p: PropsAba) {
  const { textos } = p;
  return (
    <ListaRecarregavel<Membro>
      {...listaDe(p)}
      data={p.expedicao.equipe}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item: m }) => (
        <View style={[ESTILOS.cartao, estilos.cartao, estilos.membro]}>
          <Avatar.Text
            size={40}
            label={inicial(m)}
            style={estilos.avatar}
            color={CORES.verdeEscuro}
            labelStyle={estilos.semiNegrito}
          />
          <View style={estilos.cheio}>
            <Text style={estilos.semiNegrito}>{m.sou_eu ? `${m.nome} (${textos.t("voce")})` : m.nome}</Text>
            <Text style={estilos.cinza}>{m.papel}</Text>
          </View>
          {m.telefone !== null ? <Text style={estilos.pequeno}>{m.telefone}</Text> : null}
        </View>
      )}
    />
  );
}

const estilos = StyleSheet.create({
  lista: { padding: 16, paddingBottom: ESPACO_BOTAO, gap: 12 },
  cartao: { padding: 12, gap: 8 },
  cartaoHoje: { borderWidth: 2, borderColor: CORES.primaria },
  cabecalhoDia: { fontFamily: familia("700"), fontWeight: "700", fontSize: 16, color: CORES.tinta },
  primaria: { color: CORES.primaria },
  atividade: { flexDirection: "row", gap: 8 },
  hora: { width: 48, fontVariant: ["tabular-nums"], color: CORES.tinta },
  cheio: { flex: 1 },
  semiNegrito: { fontFamily: familia("600"), fontWeight: "600" },
  pequeno: { fontSize: 13 },
  pequenoCinza: { fontSize: 13, color: CORES.cinza },
  cinza: { color: CORES.cinza },
  erro: { color: CORES.erroTexto },
  vazio: { textAlign: "center", color: CORES.cinza, paddingVertical: 24 },
  total: { fontFamily: familia("700"), fontWeight: "700", fontSize: 22 },
  barra: { height: 6, borderRadius: 3, backgroundColor: CORES.linha, overflow: "hidden" },
  barraCheia: { height: 6, borderRadius: 3 },
  linhaCusto: { flexDirection: "row", alignItems: "center", gap: 12 },
  membro: { flexDirection: "row", alignItems: "center", gap: 12 },
  avatar: { backgroundColor: tema.colors.secondaryContainer },
});
