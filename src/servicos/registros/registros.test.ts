// What each decoder makes of odd server records: the defaults that the screens show for missing or
// odd values, the records left out of a list, and the answers that count as malformed.
import { ErroTipo, type Json, type ObjetoJson } from "../json";
import * as campanha from "./campanha";
import * as colecao from "./colecao";
import * as custos from "./custos";
import { CHAVES_DADOS_OCORRENCIA, montarDadosOcorrencia } from "./dados_ocorrencia";
import * as equipe from "./equipe";
import * as expedicao from "./expedicao";
import * as expedicaoDetalhe from "./expedicao_detalhe";
import * as identificacao from "./identificacao";
import * as login from "./login";
import * as ocorrencia from "./ocorrencia";
import * as proximo from "./proximo";
import * as taxon from "./taxon";

describe("collections", () => {
  test.each<[string, Json, colecao.Colecao | null]>([
    [
      "a whole record",
      {
        id: 2,
        nome: "Carpoteca",
        collection_code: "CARP",
        ia: true,
        campos: [
          { chave: "cor", rotulo: "Cor", unidade: "m", opcoes: ["a", 3, null, true], tipo: "decimal" },
        ],
      },
      {
        id: 2,
        nome: "Carpoteca",
        collection_code: "CARP",
        ia: true,
        campos: [{ chave: "cor", rotulo: "Cor", unidade: "m", opcoes: ["a", "3", "true"], tipo: "decimal" }],
      },
    ],
    [
      "only an id: empty name and code, no identification, no fields",
      { id: 5 },
      { id: 5, nome: "", collection_code: "", ia: false, campos: [] },
    ],
    [
      "ia that is not exactly true, fields that are not a list",
      { id: 5, ia: "true", campos: { chave: "x" } },
      { id: 5, nome: "", collection_code: "", ia: false, campos: [] },
    ],
    [
      "fields without a text key are left out; a field without a label reads —",
      { id: 5, campos: [{ rotulo: "sem chave" }, 7, { chave: 3 }, { chave: "k" }] },
      {
        id: 5,
        nome: "",
        collection_code: "",
        ia: false,
        campos: [{ chave: "k", rotulo: "—", unidade: null, opcoes: [], tipo: null }],
      },
    ],
    ["no integer id", { id: "5", nome: "x" }, null],
    ["a real id", { id: 5.5 }, null],
    ["not an object", [1], null],
  ])("%s", (_caso, json, esperado) => {
    expect(colecao.deJson(json)).toEqual(esperado);
  });

  test("labels: name and code; a field's unit in parentheses; numeric keyboards", () => {
    const c = colecao.deJson({ id: 1, nome: "Herbário", collection_code: "RB" })!;
    expect(colecao.rotulo(c)).toBe("Herbário (RB)");
    expect(colecao.rotulo(colecao.deJson({ id: 1 })!)).toBe(" ()");
    const campo = (v: Json) => colecao.campoDeJson(v)!;
    expect(colecao.rotuloCampo(campo({ chave: "a", rotulo: "Altura", unidade: "m" }))).toBe("Altura (m)");
    expect(colecao.rotuloCampo(campo({ chave: "a", rotulo: "Altura" }))).toBe("Altura");
    expect(
      ["inteiro", "decimal", "texto", null].map((tipo) => colecao.campoNumerico(campo({ chave: "a", tipo }))),
    ).toEqual([true, true, false, false]);
  });
});

describe("expeditions", () => {
  test.each<[string, Json, expedicao.Expedicao | null]>([
    [
      "only an id",
      { id: 3 },
      {
        id: 3,
        nome: "—",
        codigo: null,
        colecao_id: null,
        participo: false,
        status: null,
        data_inicio: null,
        data_fim: null,
      },
    ],
    [
      "odd values",
      { id: 3, nome: 12, codigo: 4, colecao_id: "2", participo: "sim", status: null, data_inicio: 20250101 },
      {
        id: 3,
        nome: "—",
        codigo: null,
        colecao_id: null,
        participo: false,
        status: null,
        data_inicio: null,
        data_fim: null,
      },
    ],
    ["no id", { nome: "Serra" }, null],
  ])("%s", (_caso, json, esperado) => {
    expect(expedicao.deJson(json)).toEqual(esperado);
  });

  test("in the field today: taking part, em_campo, and today between its days, both included", () => {
    const e = (extra: Json & object) =>
      expedicao.deJson({
        id: 1,
        participo: true,
        status: "em_campo",
        data_inicio: "2025-03-04",
        data_fim: "2025-03-06",
        ...extra,
      })!;
    expect(
      ["2025-03-04", "2025-03-06", "2025-03-03", "2025-03-07"].map((d) => expedicao.emCampoHoje(e({}), d)),
    ).toEqual([true, true, false, false]);
    expect(expedicao.emCampoHoje(e({ participo: false }), "2025-03-05")).toBe(false);
    expect(expedicao.emCampoHoje(e({ status: "planejada" }), "2025-03-05")).toBe(false);
    expect(expedicao.emCampoHoje(e({ data_fim: null }), "2025-03-05")).toBe(false);
    expect(expedicao.rotulo(e({ nome: "Serra", codigo: "SO-1" }))).toBe("Serra · SO-1");
    expect(expedicao.rotulo(e({ nome: "Serra" }))).toBe("Serra");
  });
});

describe("lists", () => {
  test.each<[string, (v: Json) => unknown[], Json, number]>([
    ["collections", colecao.listaDeJson, [{ id: 1 }, { nome: "sem id" }, null, { id: 2 }], 2],
    ["expeditions", expedicao.listaDeJson, [{ id: 1 }, "x", { id: 2.5 }], 1],
    ["taxons", taxon.listaDeJson, [{ scientific_name: "Inga" }, { id: 2 }, { scientific_name: 3 }], 1],
    ["nearby individuals", proximo.listaDeJson, [{ id: 1 }, { id: null }, []], 1],
    ["campaigns", campanha.listaDeJson, [{ id: 1 }, { titulo: "sem id" }], 1],
  ])("%s: an element that cannot be used is left out, the others stay", (_caso, decodificar, json, n) => {
    expect(decodificar(json)).toHaveLength(n);
  });

  test.each([
    ["an object", { id: 1 }],
    ["a text (an answer not declared JSON)", "[1,2]"],
    ["null", null],
  ])("an answer that is %s where a list is expected is malformed", (_caso, json) => {
    for (const decodificar of [
      colecao.listaDeJson,
      expedicao.listaDeJson,
      taxon.listaDeJson,
      campanha.listaDeJson,
    ]) {
      expect(() => decodificar(json)).toThrow(ErroTipo);
    }
  });
});

describe("identification answers", () => {
  test.each<[string, Json, identificacao.RespostaIdentificacao]>([
    ["empty", {}, { sugestoes: [], observacoes: null, provedor_rotulo: "" }],
    [
      "suggestions that are not a list, texts that are not texts",
      { sugestoes: { nome_cientifico: "x" }, observacoes: 3, provedor_rotulo: null },
      { sugestoes: [], observacoes: null, provedor_rotulo: "" },
    ],
    [
      "odd suggestions",
      {
        sugestoes: [
          {
            nome_cientifico: "Inga vera",
            confianca: 0.875,
            taxon_id: 0,
            autor: "Willd.",
            familia: "Fabaceae",
          },
          { confianca: "0.5", taxon_id: null, justificativa: 4 },
          { nome_cientifico: "Inga", confianca: null, taxon_id: "abc" },
          7,
        ],
        provedor_rotulo: "PlantaID",
      },
      {
        sugestoes: [
          {
            nome_cientifico: "Inga vera",
            confianca: 0.875,
            na_base: true,
            autor: "Willd.",
            familia: "Fabaceae",
            justificativa: null,
          },
          {
            nome_cientifico: null,
            confianca: null,
            na_base: false,
            autor: null,
            familia: null,
            justificativa: null,
          },
          {
            nome_cientifico: "Inga",
            confianca: null,
            na_base: true,
            autor: null,
            familia: null,
            justificativa: null,
          },
        ],
        observacoes: null,
        provedor_rotulo: "PlantaID",
      },
    ],
  ])("%s", (_caso, json, esperado) => {
    expect(identificacao.deJson(json)).toEqual(esperado);
  });

  test("an answer that is not an object is malformed; the card's percentage and grey line", () => {
    expect(() => identificacao.deJson([])).toThrow(ErroTipo);
    expect([0, 0.5, 0.875, 1].map(identificacao.porcentagem)).toEqual(["0%", "50%", "88%", "100%"]);
    const s = identificacao.deJson({ sugestoes: [{ familia: "Fabaceae" }, {}] }).sugestoes;
    expect(s.map(identificacao.origem)).toEqual(["Fabaceae", ""]);
  });
});

describe("occurrence records", () => {
  const VAZIA: ocorrencia.Ocorrencia = {
    id: null,
    midias: [],
    nomes_populares: [],
    scientific_name: null,
    autor: "",
    family: "",
    colecao: { codigo: "", ia: false },
    catalog_number: "",
    individuo: null,
    recorded_by: "",
    record_number: "",
    event_date: "",
    county: null,
    state_province: null,
  };

  test.each<[string, Json, Partial<ocorrencia.Ocorrencia>]>([
    ["empty", {}, {}],
    [
      "numbers where texts are expected read as their text form",
      { id: 9, catalog_number: 845120, record_number: 12, individuo: { placa: 1001 } },
      {
        id: 9,
        catalog_number: "845120",
        record_number: "12",
        individuo: { placa: "1001", canteiro: "", data_plantio: "" },
      },
    ],
    [
      "odd lists and objects",
      {
        midias: [{ miniatura: "m.jpg", url: "u.jpg" }, { url: "u2.jpg" }, {}, "x"],
        nomes_populares: ["ipê", 3, null, "pau-d'arco"],
        colecao: { codigo: "RB", ia: "true" },
        individuo: null,
        county: 3,
        state_province: "RJ",
      },
      {
        midias: [
          { miniatura: "m.jpg", url: "u.jpg" },
          { miniatura: null, url: "u2.jpg" },
          { miniatura: null, url: null },
        ],
        nomes_populares: ["ipê", "pau-d'arco"],
        colecao: { codigo: "RB", ia: false },
        county: null,
        state_province: "RJ",
      },
    ],
  ])("%s", (_caso, json, diferencas) => {
    expect(ocorrencia.deJson(json)).toEqual({ ...VAZIA, ...diferencas });
  });

  test.each([
    ["not an object", [] as Json],
    ["an id that is not an integer", { id: "9" }],
    ["a real id", { id: 9.5 }],
  ])("%s is malformed", (_caso, json) => {
    expect(() => ocorrencia.deJson(json)).toThrow(ErroTipo);
  });

  test("the sheet's rows: composed values trimmed, empty rows left out, the locality's texts joined", () => {
    const rotulos = (json: Json) =>
      ocorrencia.linhasDaFicha(ocorrencia.deJson(json)).map((l) => `${l.rotulo}=${l.valor}`);
    expect(rotulos({})).toEqual([]);
    expect(rotulos({ state_province: "RJ", recorded_by: "Ana" })).toEqual(["coletor=Ana", "localidade=RJ"]);
    expect(
      rotulos({
        colecao: { codigo: "RB" },
        catalog_number: 845120,
        individuo: { placa: "", canteiro: "B3" },
        county: "Rio",
        state_province: "RJ",
        event_date: "2024-05-01",
      }),
    ).toEqual(["tombo=RB 845120", "canteiro=B3", "data=2024-05-01", "localidade=Rio / RJ"]);
    expect(ocorrencia.enderecoDaMidia({ miniatura: null, url: "u" })).toBe("u");
    expect(ocorrencia.nomesPopulares(ocorrencia.deJson({ nomes_populares: ["a", "b"] }))).toBe("a, b");
  });
});

describe("nearby individuals", () => {
  test.each<[string, Json, proximo.Proximo | null]>([
    [
      "only an id",
      { id: 4 },
      {
        id: 4,
        decimal_latitude: null,
        decimal_longitude: null,
        scientific_name: "—",
        numero_placa: "—",
        family: "",
        distancia: "—",
      },
    ],
    [
      "a plaque and a distance as numbers",
      { id: 4, decimal_latitude: -22.9, decimal_longitude: -43.2, numero_placa: 1001, distancia: 12.5 },
      {
        id: 4,
        decimal_latitude: -22.9,
        decimal_longitude: -43.2,
        scientific_name: "—",
        numero_placa: "1001",
        family: "",
        distancia: "12.5",
      },
    ],
    [
      "coordinates as texts give no marker",
      {
        id: 4,
        decimal_latitude: "-22.9",
        decimal_longitude: null,
        scientific_name: "Inga",
        family: "Fabaceae",
        distancia: "8",
      },
      {
        id: 4,
        decimal_latitude: null,
        decimal_longitude: null,
        scientific_name: "Inga",
        numero_placa: "—",
        family: "Fabaceae",
        distancia: "8",
      },
    ],
    // The id opens the record sheet: only an integer names an occurrence.
    ["a fractional id is left out", { id: 4.5, decimal_latitude: -22.9, decimal_longitude: -43.2 }, null],
    ["an id as text is left out", { id: "4", decimal_latitude: -22.9, decimal_longitude: -43.2 }, null],
    ["an id of true is left out", { id: true, scientific_name: "Inga" }, null],
  ])("%s", (_caso, json, esperado) => {
    expect(proximo.deJson(json)).toEqual(esperado);
  });
});

describe("campaigns", () => {
  test.each<[string, Json, campanha.Campanha]>([
    [
      "only an id: a listed campaign with nothing to observe",
      { id: 1 },
      { id: 1, titulo: "—", escala: null, fenofases: [], individuos: [], observados: [] },
    ],
    [
      "odd phases, individuals and observed ids",
      {
        id: 1,
        titulo: "Ipês 2025",
        escala: "fournier",
        fenofases: [{ id: 7, rotulo: 3, grupo: "Floração" }, { id: 8 }, { rotulo: "sem id" }],
        individuos: [
          { ocorrencia_id: 101, scientific_name: "Handroanthus", placa: 1001 },
          { ocorrencia_id: 102, placa: "A-2" },
          { scientific_name: "sem id" },
        ],
        observados: [101, "102", 999, 1.5],
      },
      {
        id: 1,
        titulo: "Ipês 2025",
        escala: "fournier",
        fenofases: [
          { id: 7, rotulo: "3", grupo: "Floração" },
          { id: 8, rotulo: "—", grupo: "—" },
        ],
        individuos: [
          { ocorrencia_id: 101, scientific_name: "Handroanthus", placa: "1001" },
          { ocorrencia_id: 102, scientific_name: null, placa: "A-2" },
        ],
        observados: [101, 999],
      },
    ],
  ])("%s", (_caso, json, esperado) => {
    expect(campanha.deJson(json)).toEqual(esperado);
  });

  test("the row's count, the scale, and the observation's label with its empty parts", () => {
    const c = campanha.deJson({
      id: 1,
      escala: "sim_nao",
      individuos: [{ ocorrencia_id: 1 }],
      observados: [5, 6],
    })!;
    expect(campanha.contagem(c)).toBe("2/1");
    expect(campanha.ehFournier(c)).toBe(false);
    expect(campanha.rotuloObservacao(c.individuos[0]!)).toBe(" · ");
    expect(campanha.rotuloObservacao({ ocorrencia_id: 1, scientific_name: "Inga", placa: "12" })).toBe(
      "Inga · 12",
    );
  });
});

describe("expedition records", () => {
  test("an empty object: no itinerary, team or costs, no budget, no totals, no categories", () => {
    expect(expedicaoDetalhe.deJson({})).toEqual({
      status: null,
      roteiro: [],
      equipe: [],
      custos: [],
      orcamento: null,
      total: null,
      saldo: null,
      categorias: [],
    });
    expect(() => expedicaoDetalhe.deJson([])).toThrow(ErroTipo);
  });

  test("odd activities, members, costs and categories", () => {
    const e = expedicaoDetalhe.deJson({
      status: "cancelada",
      roteiro: [{ data: "2025-03-05", titulo: "Trilha", local: "Pico" }, {}, 3],
      equipe: [
        { nome: "Ana", sou_eu: true, papel: "coordenadora", telefone: "21 9999" },
        { nome: "", sou_eu: "sim" },
      ],
      custos: [
        { descricao: "Gasolina", data: "2025-03-05", valor: 120.5, comprovante: true, pago_por: "Ana" },
        {},
      ],
      orcamento: 5000,
      total: "10",
      saldo: 4879.5,
      categorias: { transporte: "Transporte", outros: 3 },
    });
    expect(e.roteiro).toEqual([
      { data: "2025-03-05", hora: "—", titulo: "Trilha", local: "Pico", descricao: null },
      { data: "", hora: "—", titulo: "—", local: null, descricao: null },
    ]);
    expect(e.equipe).toEqual([
      { nome: "Ana", sou_eu: true, papel: "coordenadora", telefone: "21 9999" },
      { nome: "—", sou_eu: false, papel: "—", telefone: null },
    ]);
    expect(e.equipe.map(equipe.inicial)).toEqual(["A", "—"]);
    expect(e.custos).toEqual([
      {
        descricao: "Gasolina",
        data: "2025-03-05",
        categoria_rotulo: "",
        pago_por: "Ana",
        comprovante: true,
        valor: 120.5,
      },
      { descricao: "—", data: "", categoria_rotulo: "", pago_por: null, comprovante: false, valor: null },
    ]);
    expect([e.orcamento, e.total, e.saldo]).toEqual([5000, null, 4879.5]);
    expect(e.categorias).toEqual([
      { chave: "transporte", rotulo: "Transporte" },
      { chave: "outros", rotulo: "3" },
    ]);
    expect(expedicaoDetalhe.aceitaCustos(e)).toBe(false);
    expect(expedicaoDetalhe.aceitaCustos({ ...e, status: null })).toBe(true);
  });

  test("a queued cost as the costs tab reads it: the amount from its text form", () => {
    expect(
      ([{ valor: 45 }, { valor: "1234.56" }, { valor: "" }, { valor: "abc" }, {}] as ObjetoJson[]).map(
        (d) => custos.pendenteDeDados(d).valor,
      ),
    ).toEqual([45, 1234.56, null, null, null]);
    expect(custos.pendenteDeDados({ descricao: "Pão", data: "2025-03-05", valor: 3 })).toEqual({
      descricao: "Pão",
      data: "2025-03-05",
      valor: 3,
    });
  });
});

describe("sign-in answers", () => {
  const BOA = { token: "tk", usuario: { name: "Ana" }, bases: [{ id: 1, nome: "Jardim", papel: "coletor" }] };

  test("a whole answer, and each way in which it is not one", () => {
    expect(login.deJson(BOA)).toEqual({ token: "tk", nome: "Ana", bases: BOA.bases });
    for (const ruim of [
      { ...BOA, token: 3 },
      { ...BOA, usuario: { nome: "Ana" } },
      { ...BOA, usuario: "Ana" },
      { ...BOA, bases: {} },
      { ...BOA, bases: [{ id: "1", nome: "Jardim", papel: "coletor" }] },
      { ...BOA, bases: [{ id: 1, nome: "Jardim" }] },
    ]) {
      expect(() => login.deJson(ruim)).toThrow(ErroTipo);
    }
  });
});

describe("the occurrence payload", () => {
  test("is built in the order of the one key list, whatever order the values come in; no expedition, no key", () => {
    const valores = {
      dynamic_properties: {},
      coordinate_uncertainty_in_meters: null,
      decimal_longitude: null,
      decimal_latitude: null,
      occurrence_remarks: "",
      habitat: "",
      locality: "",
      event_date: "2025-03-05",
      record_number: "",
      recorded_by: "Ana",
      scientific_name: "",
      colecao_id: 1,
    };
    expect(Object.keys(montarDadosOcorrencia({ ...valores, expedicao_id: 4 }))).toEqual(
      CHAVES_DADOS_OCORRENCIA,
    );
    expect(Object.keys(montarDadosOcorrencia(valores))).toEqual(
      CHAVES_DADOS_OCORRENCIA.filter((c) => c !== "expedicao_id"),
    );
  });
});
