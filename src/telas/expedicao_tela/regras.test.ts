/*
 * Pins the expedition screen's pure rules with literal inputs and expected outputs, without
 * rendering or a server. Amounts are checked in both directions, number to text and typed text to
 * number, and then chained, so that what a user types can be followed to what is shown. The
 * itinerary, budget bar and cost payload are compared as whole results, which catches a changed
 * order or an altered field as well as a wrong value.
 */
import type { Atividade } from "../../servicos/registros/expedicao_detalhe";
import {
  agruparRoteiro,
  barraOrcamento,
  dadosDoCusto,
  dataCurta,
  lerValor,
  reais,
  valorAceito,
} from "./regras";

describe("reais", () => {
  // Rounding comes before grouping: 999.999 first becomes "1000.00" and only then gets its point.
  // The -123 row guards the sign, since a careless grouping pattern would write "-.123".
  test.each([
    [0, "R$ 0,00"],
    [5, "R$ 5,00"],
    [12.5, "R$ 12,50"],
    [999.999, "R$ 1.000,00"],
    [1234.5, "R$ 1.234,50"],
    [1234567.891, "R$ 1.234.567,89"],
    [-123, "R$ -123,00"],
    [-1234.5, "R$ -1.234,50"],
    [100, "R$ 100,00"],
    [1000, "R$ 1.000,00"],
    [-999999.5, "R$ -999.999,50"],
    [0.005, "R$ 0,01"],
  ])("%p gives %p", (valor, texto) => {
    expect(reais(valor)).toBe(texto);
  });

  test("the space after the prefix is a plain one", () => {
    // Index 2 is the character right after "R$". A no-break space there would look the same on
    // screen but break comparisons with plain text.
    expect(reais(1).charCodeAt(2)).toBe(0x20);
  });

  // From 1e21 on, `toFixed` switches to exponent notation, so there are no fixed decimals to split
  // off and group.
  test.each([null, NaN, Infinity, -Infinity, 1e21, -2e22])("%p has no amount to write", (valor) => {
    expect(reais(valor)).toBe("R$ —");
  });
});

describe("reading the amount field", () => {
  // Rounding works on the digits because 1.005 has no exact binary form and sits slightly below
  // the half. For "0,999" the digits "099" plus one carry to "100", giving 1; for "99,995" the
  // carry adds a digit, "9999" to "10000".
  test.each([
    ["45", 45],
    ["45,9", 45.9],
    ["1.234,56", 1234.56],
    ["12.50", 1250],
    ["0", 0],
    ["0,00", 0],
    [",5", 0.5],
    ["5,", 5],
    [" 7,25 ", 7.25],
    ["1.000.000", 1000000],
    ["-3", -3],
    ["", null],
    ["abc", null],
    ["1,2,3", null],
    ["1e3", null],
    ["0x10", null],
    ["Infinity", null],
    ["R$ 5", null],
    ["1234.56", 123456],
    // To the cent, half up on the digits typed
    ["12,555", 12.56],
    ["12,554", 12.55],
    ["12,5549", 12.55],
    ["1,005", 1.01],
    ["0,999", 1],
    ["99,995", 100],
    ["9.999.999,999", 10000000],
    ["0,005", 0.01],
    ["0,004", 0],
    ["-1,005", -1.01],
  ])("%p reads %p", (digitado, valor) => {
    expect(lerValor(digitado)).toBe(valor);
  });

  test.each([
    ["12,555", "R$ 12,56"],
    ["1,005", "R$ 1,01"],
    ["12.50", "R$ 1.250,00"],
  ])("%p is shown as the server will store it, %p", (digitado, mostrado) => {
    expect(reais(lerValor(digitado))).toBe(mostrado);
  });

  test("a whole amount is an integer in the payload, a broken one a real", () => {
    expect(Number.isInteger(lerValor("45,0"))).toBe(true);
    expect(JSON.stringify({ valor: lerValor("45") })).toBe('{"valor":45}');
    expect(JSON.stringify({ valor: lerValor("1.234,56") })).toBe('{"valor":1234.56}');
  });

  // The check sees the rounded amount: "0,005" becomes 0.01 and passes, while "0,004" becomes 0
  // and fails.
  test.each([
    ["45", true],
    ["0,01", true],
    ["0,005", true],
    ["0,004", false],
    ["0", false],
    ["0,00", false],
    ["-5", false],
    ["", false],
    ["x", false],
  ])("%p passes the check: %p", (digitado, aceito) => {
    expect(valorAceito(digitado)).toBe(aceito);
  });
});

describe("dates", () => {
  test("the short form is day and month", () => {
    expect(dataCurta("2024-03-07")).toBe("07/03");
    expect(dataCurta("2024-12-31T10:00")).toBe("31/12");
    expect(dataCurta("2024-3")).toBe("—");
  });
});

function atividade(data: string, titulo: string): Atividade {
  return { data, hora: "—", titulo, local: null, descricao: null };
}

test("the itinerary keeps the server's order of days and of activities within a day", () => {
  // The days are both interleaved and out of calendar order, so sorting them, or joining only
  // neighbouring entries, would fail here.
  const roteiro = [
    atividade("2025-03-09", "a"),
    atividade("2025-03-07", "b"),
    atividade("2025-03-09", "c"),
    atividade("2025-03-08", "d"),
    atividade("2025-03-07", "e"),
  ];
  expect(agruparRoteiro(roteiro).map((d) => [d.data, d.atividades.map((a) => a.titulo)])).toEqual([
    ["2025-03-09", ["a", "c"]],
    ["2025-03-07", ["b", "e"]],
    ["2025-03-08", ["d"]],
  ]);
  expect(agruparRoteiro([])).toEqual([]);
});

describe("the budget bar", () => {
  // The fraction stops at 1, so one cent over differs from an exact match only in `excedido`. With
  // a budget of 0 no division happens, as 0/0 would give NaN.
  test.each([
    { caso: "no budget", total: 100, orcamento: null, barra: null },
    { caso: "under budget", total: 1250, orcamento: 5000, barra: { fracao: 0.25, excedido: false } },
    { caso: "exactly the budget", total: 5000, orcamento: 5000, barra: { fracao: 1, excedido: false } },
    { caso: "one cent over", total: 5000.01, orcamento: 5000, barra: { fracao: 1, excedido: true } },
    { caso: "a budget of 0 with costs", total: 10, orcamento: 0, barra: { fracao: 0, excedido: true } },
    {
      caso: "a budget of 0 and nothing spent",
      total: 0,
      orcamento: 0,
      barra: { fracao: 0, excedido: false },
    },
    { caso: "a negative budget", total: 0, orcamento: -10, barra: { fracao: 0, excedido: true } },
    { caso: "no total", total: null, orcamento: 100, barra: { fracao: 0, excedido: false } },
  ])("$caso", ({ total, orcamento, barra }) => {
    expect(barraOrcamento(total, orcamento)).toEqual(barra);
  });
});

test("the cost payload: its keys in order, texts trimmed, the amount as a number", () => {
  // `Date` counts months from 0, so 2 is March.
  const dados = dadosDoCusto({
    data: new Date(2025, 2, 7, 18, 30),
    categoria: "transporte",
    descricao: "  Combustível ",
    fornecedor: "   ",
    valor: "1.234,56",
    pagoPorMim: false,
  });
  // Compared as text because `toEqual` ignores the order of keys.
  expect(JSON.stringify(dados)).toBe(
    '{"data":"2025-03-07","categoria":"transporte","descricao":"Combustível","fornecedor":"","valor":1234.56,"pago_por_mim":false}',
  );
});
