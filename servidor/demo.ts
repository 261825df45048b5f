import { randomUUID } from "node:crypto";

import { type Banco, normalizarBusca } from "./banco";
import { hashSenha } from "./seguranca";
import { TAXONS } from "./taxons";

// Identities of the demo data, fixed so that tests and helpers can rely on them.

export const SENHA_DEMO_PADRAO = "selvanexo";

export const CONTA_COLETOR = { id: 1, email: "coletor@selvanexo.demo", nome: "Ana Ribeiro" } as const;
export const CONTA_CURADOR = { id: 2, email: "curador@selvanexo.demo", nome: "Carlos Mendes" } as const;

/** Shared by both accounts; holds the rich demo data. */
export const BASE_JARDIM = { id: 1, nome: "Jardim Botânico do Rio de Janeiro" } as const;
/** Bases 2 and 3 have the same name on purpose: the database choice must still tell them apart. */
export const BASE_SERRA = { id: 2, nome: "Herbário Regional" } as const;
export const BASE_LITORAL = { id: 3, nome: "Herbário Regional" } as const;

export const PAPEIS = {
  coletor: { [BASE_JARDIM.id]: "coletor" },
  curador: { [BASE_JARDIM.id]: "curador", [BASE_SERRA.id]: "curador", [BASE_LITORAL.id]: "visitante" },
} as const;

/** Base 1: ia true, with extra fields (unidade, opcoes, tipo "inteiro"/"decimal"). */
export const COLECAO_HERBARIO = { id: 1, nome: "Herbário RB", codigo: "RB" } as const;
/** Base 1: ia true, no "campos" key; the living collection of the arboretum. */
export const COLECAO_ARBORETO = { id: 2, nome: "Arboreto", codigo: "ARB" } as const;
/** Base 1: ia false, "campos" empty. */
export const COLECAO_CARPOTECA = { id: 3, nome: "Carpoteca", codigo: "CARP" } as const;
/** Base 1: no "ia" key, one decimal extra field. */
export const COLECAO_XILOTECA = { id: 4, nome: "Xiloteca", codigo: "XIL" } as const;
export const COLECAO_SERRA = { id: 5, nome: "Herbário da Serra", codigo: "HSE" } as const;
export const COLECAO_LITORAL = { id: 6, nome: "Herbário do Litoral", codigo: "HLI" } as const;

/** In the field today, both demo accounts take part, budget R$ 5.000,00. */
export const EXPEDICAO_EM_CAMPO = 1;
/** Starts tomorrow, both accounts take part, no budget. */
export const EXPEDICAO_AMANHA = 2;
/** In the field today, neither demo account takes part, over budget. */
export const EXPEDICAO_SEM_MIM = 3;
export const EXPEDICAO_CANCELADA = 4;
/** Base 2's only expedition. */
export const EXPEDICAO_SERRA = 5;

export const ORCAMENTO_EM_CAMPO = 5000;
export const TOTAL_EM_CAMPO = 1305.4;

export const CAMPANHA_FOURNIER = 1;
export const CAMPANHA_SIM_NAO = 2;
/** Closed: not listed. */
export const CAMPANHA_ENCERRADA = 3;

/** The map's starting point; the living individuals of base 1 stand around it. */
export const CENTRO_MAPA = { lat: -22.967, lng: -43.224 } as const;
export const INDIVIDUOS_PERTO = 40;

/** Two living individuals of base 1 (plaque and occurrence id). */
export const INDIVIDUO_PAU_BRASIL = {
  id: 101,
  placa: "1001",
  catalogo: "50001",
  scientific_name: "Paubrasilia echinata",
} as const;
export const INDIVIDUO_PALMEIRA = {
  id: 102,
  placa: "1002",
  catalogo: "50002",
  scientific_name: "Roystonea oleracea",
} as const;
/** A herbarium specimen of base 1, found by "845120" or "RB 845120"; not a living individual. */
export const EXSICATA = { id: 201, catalogo: "845120", scientific_name: "Pleroma mutabile" } as const;
/** Base 2's living individual carries plaque "1001" too: a code lookup must answer per database. */
export const INDIVIDUO_SERRA = { id: 301, placa: "1001", scientific_name: "Araucaria angustifolia" } as const;
export const INDIVIDUO_LITORAL = { id: 401, placa: "2001", scientific_name: "Coccoloba uvifera" } as const;

export const CATEGORIAS_CUSTO: Readonly<Record<string, string>> = {
  transporte: "Transporte",
  hospedagem: "Hospedagem",
  alimentacao: "Alimentação",
  material: "Material de campo",
  outros: "Outros",
};

export function diaLocal(d: Date, deslocamentoDias = 0): string {
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + deslocamentoDias);
  const dois = (n: number) => String(n).padStart(2, "0");
  return `${x.getFullYear()}-${dois(x.getMonth() + 1)}-${dois(x.getDate())}`;
}

/** A point `metros` away from the centre in the direction `graus` (0 = north, clockwise). */
function pontoA(metros: number, graus: number): { lat: number; lng: number } {
  const r = (graus * Math.PI) / 180;
  const lat = CENTRO_MAPA.lat + (metros * Math.cos(r)) / 111_320;
  const lng =
    CENTRO_MAPA.lng + (metros * Math.sin(r)) / (111_320 * Math.cos((CENTRO_MAPA.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e7) / 1e7, lng: Math.round(lng * 1e7) / 1e7 };
}

const ARVORES = [
  "Paubrasilia echinata",
  "Roystonea oleracea",
  "Ceiba speciosa",
  "Handroanthus chrysotrichus",
  "Cariniana legalis",
  "Lecythis pisonis",
  "Couroupita guianensis",
  "Schizolobium parahyba",
  "Hymenaea courbaril",
  "Ficus gomelleira",
  "Euterpe edulis",
  "Syagrus romanzoffiana",
  "Tabebuia roseoalba",
  "Handroanthus impetiginosus",
  "Jacaranda mimosifolia",
  "Pachira aquatica",
  "Artocarpus heterophyllus",
  "Mangifera indica",
  "Eugenia uniflora",
  "Plinia cauliflora",
  "Cedrela fissilis",
  "Swietenia macrophylla",
  "Pleroma granulosum",
  "Bertholletia excelsa",
  "Delonix regia",
  "Cenostigma pluviosum",
  "Libidibia ferrea",
  "Anadenanthera colubrina",
  "Erythrina speciosa",
  "Joannesia princeps",
  "Licania tomentosa",
  "Terminalia catappa",
  "Adansonia digitata",
  "Cassia fistula",
  "Araucaria angustifolia",
  "Genipa americana",
  "Theobroma cacao",
  "Bixa orellana",
  "Copaifera langsdorffii",
  "Dalbergia nigra",
  // Beyond 300 m of the centre, so that the nearby search has something to leave out.
  "Ficus elastica",
  "Attalea dubia",
  "Ceiba pentandra",
  "Roystonea regia",
];
const DISTANCIAS_LONGE = [340, 480, 750, 1200];

interface Semente {
  db: Banco;
  hoje: Date;
}

/** Fills a new store with the demo data; the passwords are set apart by `definirSenhasDemo`. */
export function semearDemo({ db, hoje }: Semente): void {
  const dia = (n: number) => diaLocal(hoje, n);
  const agora = hoje.toISOString();

  db.prepare("INSERT INTO bases (id, nome) VALUES (?, ?), (?, ?), (?, ?)").run(
    BASE_JARDIM.id,
    BASE_JARDIM.nome,
    BASE_SERRA.id,
    BASE_SERRA.nome,
    BASE_LITORAL.id,
    BASE_LITORAL.nome,
  );
  const usuario = db.prepare("INSERT INTO usuarios (id, email, nome, senha_hash) VALUES (?, ?, ?, '!')");
  usuario.run(CONTA_COLETOR.id, CONTA_COLETOR.email, CONTA_COLETOR.nome);
  usuario.run(CONTA_CURADOR.id, CONTA_CURADOR.email, CONTA_CURADOR.nome);
  const acesso = db.prepare(
    "INSERT INTO usuario_bases (usuario_id, base_id, papel, ordem) VALUES (?, ?, ?, ?)",
  );
  acesso.run(CONTA_COLETOR.id, BASE_JARDIM.id, PAPEIS.coletor[BASE_JARDIM.id], 1);
  acesso.run(CONTA_CURADOR.id, BASE_JARDIM.id, PAPEIS.curador[BASE_JARDIM.id], 1);
  acesso.run(CONTA_CURADOR.id, BASE_SERRA.id, PAPEIS.curador[BASE_SERRA.id], 2);
  acesso.run(CONTA_CURADOR.id, BASE_LITORAL.id, PAPEIS.curador[BASE_LITORAL.id], 3);

  const colecao = db.prepare(
    "INSERT INTO colecoes (id, base_id, nome, codigo, ia, campos, proximo_tombo) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  colecao.run(
    COLECAO_HERBARIO.id,
    BASE_JARDIM.id,
    COLECAO_HERBARIO.nome,
    COLECAO_HERBARIO.codigo,
    1,
    JSON.stringify([
      { chave: "altura", rotulo: "Altura", unidade: "m", tipo: "decimal" },
      { chave: "dap", rotulo: "DAP", unidade: "cm", tipo: "decimal" },
      { chave: "exemplares", rotulo: "Número de exemplares", tipo: "inteiro" },
      {
        chave: "cor_flor",
        rotulo: "Cor da flor",
        opcoes: ["branca", "amarela", "rosa", "roxa", "vermelha"],
        tipo: "texto",
      },
      { chave: "substrato", rotulo: "Substrato", opcoes: ["terrícola", "rupícola", "epífita"] },
    ]),
    845200,
  );
  colecao.run(
    COLECAO_ARBORETO.id,
    BASE_JARDIM.id,
    COLECAO_ARBORETO.nome,
    COLECAO_ARBORETO.codigo,
    1,
    null,
    50100,
  );
  colecao.run(
    COLECAO_CARPOTECA.id,
    BASE_JARDIM.id,
    COLECAO_CARPOTECA.nome,
    COLECAO_CARPOTECA.codigo,
    0,
    "[]",
    130,
  );
  colecao.run(
    COLECAO_XILOTECA.id,
    BASE_JARDIM.id,
    COLECAO_XILOTECA.nome,
    COLECAO_XILOTECA.codigo,
    null,
    JSON.stringify([{ chave: "densidade", rotulo: "Densidade", unidade: "g/cm³", tipo: "decimal" }]),
    9000,
  );
  colecao.run(COLECAO_SERRA.id, BASE_SERRA.id, COLECAO_SERRA.nome, COLECAO_SERRA.codigo, 1, null, 200);
  colecao.run(
    COLECAO_LITORAL.id,
    BASE_LITORAL.id,
    COLECAO_LITORAL.nome,
    COLECAO_LITORAL.codigo,
    0,
    null,
    200,
  );

  const taxon = db.prepare(
    "INSERT INTO taxons (base_id, scientific_name, autor, family, nomes_populares, busca) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const base of [BASE_JARDIM.id, BASE_SERRA.id, BASE_LITORAL.id]) {
    for (const t of TAXONS) {
      const busca = normalizarBusca([t.scientific_name, ...t.nomes_populares].join(" | "));
      taxon.run(base, t.scientific_name, t.autor, t.family, JSON.stringify(t.nomes_populares), busca);
    }
  }
  const idTaxon = db.prepare("SELECT id FROM taxons WHERE base_id = ? AND scientific_name = ?");
  const taxonDe = (base: number, nome: string) =>
    (idTaxon.get(base, nome) as { id: number } | undefined)?.id ?? null;

  const ocorrencia = db.prepare(`INSERT INTO ocorrencias (
      id, base_id, colecao_id, expedicao_id, occurrence_id, catalog_number, scientific_name, taxon_id,
      recorded_by, record_number, event_date, locality, habitat, occurrence_remarks,
      decimal_latitude, decimal_longitude, coordinate_uncertainty_in_meters, county, state_province,
      dynamic_properties, vivo, placa, canteiro, data_plantio, criado_por, criado_em)
    VALUES (@id, @base_id, @colecao_id, @expedicao_id, @occurrence_id, @catalog_number, @scientific_name, @taxon_id,
      @recorded_by, @record_number, @event_date, @locality, @habitat, @occurrence_remarks,
      @decimal_latitude, @decimal_longitude, @coordinate_uncertainty_in_meters, @county, @state_province,
      @dynamic_properties, @vivo, @placa, @canteiro, @data_plantio, NULL, @criado_em)`);
  const midia = db.prepare(
    "INSERT INTO midias (ocorrencia_id, arquivo, tipo, parte, criado_em) VALUES (?, ?, ?, ?, ?)",
  );
  const canteiros = ["A", "B", "C", "D", "E", "F"];

  ARVORES.forEach((nome, i) => {
    const id = 101 + i;
    const longe = i >= INDIVIDUOS_PERTO;
    const distancia = longe ? DISTANCIAS_LONGE[i - INDIVIDUOS_PERTO]! : 12 + i * 7;
    const p = pontoA(distancia, (i * 137.508) % 360);
    const plantio =
      i === 1
        ? "1809-06-13"
        : i % 6 === 5
          ? null
          : `${1905 + ((i * 7) % 110)}-${String(1 + (i % 12)).padStart(2, "0")}-15`;
    ocorrencia.run({
      id,
      base_id: BASE_JARDIM.id,
      colecao_id: COLECAO_ARBORETO.id,
      expedicao_id: null,
      occurrence_id: randomUUID(),
      catalog_number: String(50001 + i),
      scientific_name: nome,
      taxon_id: taxonDe(BASE_JARDIM.id, nome),
      recorded_by: "Equipe do Arboreto",
      record_number: String(i + 1),
      event_date: plantio ?? "1998-10-01",
      locality: "Arboreto do Jardim Botânico, Rua Jardim Botânico",
      habitat: "Cultivada",
      occurrence_remarks: "",
      decimal_latitude: p.lat,
      decimal_longitude: p.lng,
      coordinate_uncertainty_in_meters: 5,
      county: "Rio de Janeiro",
      state_province: "RJ",
      dynamic_properties: "{}",
      vivo: 1,
      placa: String(1001 + i),
      canteiro: `${canteiros[i % canteiros.length]}${1 + (i % 9)}`,
      data_plantio: plantio,
      criado_em: agora,
    });
    if (i < 5) midia.run(id, `demo-${id}.png`, "image/png", i % 2 ? "folha" : "habito", agora);
  });

  const exsicatas: [number, string, string, string, string, string][] = [
    [
      201,
      "845120",
      "Pleroma mutabile",
      "Teresópolis",
      "Parque Nacional da Serra dos Órgãos, trilha da Pedra do Sino",
      "Borda de mata, 1.450 m",
    ],
    [
      202,
      "845121",
      "Miconia prasina",
      "Teresópolis",
      "Parque Nacional da Serra dos Órgãos, Barragem",
      "Sub-bosque úmido",
    ],
    [203, "845122", "Vriesea carinata", "Petrópolis", "Vale do Bonfim", "Epífita em mata ombrófila"],
    [204, "845123", "Cattleya purpurata", "Maricá", "Restinga de Maricá", "Rupícola em afloramento"],
    [205, "845124", "Ocotea odorifera", "Nova Friburgo", "Macaé de Cima", "Mata montana"],
    [206, "845125", "", "Rio de Janeiro", "Floresta da Tijuca, Pico da Tijuca", "Campo de altitude"],
  ];
  exsicatas.forEach(([id, tombo, nome, municipio, local, habitat], i) => {
    ocorrencia.run({
      id,
      base_id: BASE_JARDIM.id,
      colecao_id: COLECAO_HERBARIO.id,
      expedicao_id: null,
      occurrence_id: randomUUID(),
      catalog_number: tombo,
      scientific_name: nome,
      taxon_id: nome ? taxonDe(BASE_JARDIM.id, nome) : null,
      recorded_by: i % 2 ? "H.C. de Lima" : "D. Araujo",
      record_number: String(3100 + i * 17),
      event_date: `20${10 + i}-0${1 + i}-1${i}`,
      locality: local,
      habitat,
      occurrence_remarks: i === 0 ? "Flores lilás a brancas." : "",
      decimal_latitude: null,
      decimal_longitude: null,
      coordinate_uncertainty_in_meters: null,
      county: i === 5 ? null : municipio,
      state_province: "RJ",
      dynamic_properties: i === 0 ? JSON.stringify({ altura: "3.5", cor_flor: "roxa" }) : "{}",
      vivo: 0,
      placa: null,
      canteiro: null,
      data_plantio: null,
      criado_em: agora,
    });
    if (i < 2) midia.run(id, `demo-${id}.png`, "image/png", "flor", agora);
  });
  ocorrencia.run({
    id: 207,
    base_id: BASE_JARDIM.id,
    colecao_id: COLECAO_CARPOTECA.id,
    expedicao_id: null,
    occurrence_id: randomUUID(),
    catalog_number: "120",
    scientific_name: "Lecythis pisonis",
    taxon_id: taxonDe(BASE_JARDIM.id, "Lecythis pisonis"),
    recorded_by: "Equipe da Carpoteca",
    record_number: "",
    event_date: "2019-09-30",
    locality: "Arboreto do Jardim Botânico",
    habitat: "",
    occurrence_remarks: "Pixídio com opérculo.",
    decimal_latitude: null,
    decimal_longitude: null,
    coordinate_uncertainty_in_meters: null,
    county: "Rio de Janeiro",
    state_province: "RJ",
    dynamic_properties: "{}",
    vivo: 0,
    placa: null,
    canteiro: null,
    data_plantio: null,
    criado_em: agora,
  });
  for (const [id, base, col, placa, nome, lat, lng, municipio] of [
    [
      INDIVIDUO_SERRA.id,
      BASE_SERRA.id,
      COLECAO_SERRA.id,
      INDIVIDUO_SERRA.placa,
      INDIVIDUO_SERRA.scientific_name,
      -22.412,
      -42.97,
      "Teresópolis",
    ],
    [
      INDIVIDUO_LITORAL.id,
      BASE_LITORAL.id,
      COLECAO_LITORAL.id,
      INDIVIDUO_LITORAL.placa,
      INDIVIDUO_LITORAL.scientific_name,
      -22.96,
      -42.87,
      "Maricá",
    ],
  ] as const) {
    ocorrencia.run({
      id,
      base_id: base,
      colecao_id: col,
      expedicao_id: null,
      occurrence_id: randomUUID(),
      catalog_number: "100",
      scientific_name: nome,
      taxon_id: taxonDe(base, nome),
      recorded_by: "Equipe do Herbário Regional",
      record_number: "1",
      event_date: "2015-05-20",
      locality: municipio,
      habitat: "",
      occurrence_remarks: "",
      decimal_latitude: lat,
      decimal_longitude: lng,
      coordinate_uncertainty_in_meters: 10,
      county: municipio,
      state_province: "RJ",
      dynamic_properties: "{}",
      vivo: 1,
      placa,
      canteiro: "1",
      data_plantio: "2001-03-21",
      criado_em: agora,
    });
  }

  const expedicao = db.prepare(`INSERT INTO expedicoes
    (id, base_id, nome, codigo, colecao_id, status, data_inicio, data_fim, orcamento_centavos)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  expedicao.run(
    EXPEDICAO_EM_CAMPO,
    BASE_JARDIM.id,
    "Serra dos Órgãos — coleta de verão",
    "SO-01",
    COLECAO_HERBARIO.id,
    "em_campo",
    dia(-2),
    dia(3),
    ORCAMENTO_EM_CAMPO * 100,
  );
  expedicao.run(
    EXPEDICAO_AMANHA,
    BASE_JARDIM.id,
    "Restinga de Maricá",
    "RM-02",
    COLECAO_HERBARIO.id,
    "planejada",
    dia(1),
    dia(4),
    null,
  );
  expedicao.run(
    EXPEDICAO_SEM_MIM,
    BASE_JARDIM.id,
    "Inventário do Arboreto",
    null,
    COLECAO_ARBORETO.id,
    "em_campo",
    dia(-1),
    dia(1),
    80000,
  );
  expedicao.run(
    EXPEDICAO_CANCELADA,
    BASE_JARDIM.id,
    "Itatiaia — campanha de inverno",
    "IT-04",
    COLECAO_CARPOTECA.id,
    "cancelada",
    dia(-20),
    dia(-15),
    300000,
  );
  expedicao.run(
    EXPEDICAO_SERRA,
    BASE_SERRA.id,
    "Serra da Mantiqueira",
    "MQ-01",
    COLECAO_SERRA.id,
    "em_campo",
    dia(-1),
    dia(2),
    150000,
  );

  const atividade = db.prepare(
    "INSERT INTO roteiro (expedicao_id, ordem, data, hora, titulo, local, descricao) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const roteiros: [number, string, string | null, string, string | null, string | null][] = [
    [
      EXPEDICAO_EM_CAMPO,
      dia(1),
      "08:00",
      "Trilha da Pedra do Sino",
      "Sede Teresópolis",
      "Coleta de Melastomataceae acima de 1.800 m.",
    ],
    [EXPEDICAO_EM_CAMPO, dia(-2), "07:00", "Saída do Jardim Botânico", "Portão da Rua Pacheco Leão", null],
    [
      EXPEDICAO_EM_CAMPO,
      dia(0),
      "08:30",
      "Coleta na Trilha Suspensa",
      "Sede Teresópolis",
      "Bromélias e orquídeas epífitas.",
    ],
    [EXPEDICAO_EM_CAMPO, dia(-2), "14:00", "Chegada e montagem da base", "Alojamento do parque", null],
    [EXPEDICAO_EM_CAMPO, dia(0), null, "Prensagem e secagem do material", null, null],
    [
      EXPEDICAO_EM_CAMPO,
      dia(3),
      "16:00",
      "Retorno ao Rio",
      null,
      "Entrega do material na recepção do herbário.",
    ],
    [EXPEDICAO_EM_CAMPO, dia(-1), "09:00", "Trilha do Mozart Catão", "Sede Guapimirim", null],
    [EXPEDICAO_EM_CAMPO, dia(0), "19:00", "Triagem e etiquetas", "Alojamento do parque", null],
    [EXPEDICAO_AMANHA, dia(1), "06:30", "Saída para Maricá", "Estacionamento do Jardim Botânico", null],
    [EXPEDICAO_AMANHA, dia(2), "08:00", "Coleta na restinga", "APA de Maricá", "Cactaceae e Bromeliaceae."],
    [EXPEDICAO_SEM_MIM, dia(0), "09:00", "Medição de DAP — canteiros A a C", "Arboreto", null],
    [EXPEDICAO_CANCELADA, dia(-20), "07:00", "Saída para Itatiaia", null, null],
    [EXPEDICAO_SERRA, dia(0), "08:00", "Coleta no Pico dos Marins", "Piquete", null],
  ];
  roteiros.forEach(([exp, data, hora, titulo, local, descricao], i) =>
    atividade.run(exp, i, data, hora, titulo, local, descricao),
  );

  const membro = db.prepare(
    "INSERT INTO equipe (expedicao_id, ordem, nome, papel, telefone, usuario_id) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const equipes: [number, string, string, string | null, number | null][] = [
    [EXPEDICAO_EM_CAMPO, CONTA_CURADOR.nome, "Coordenador", "+55 21 99812-3344", CONTA_CURADOR.id],
    [EXPEDICAO_EM_CAMPO, CONTA_COLETOR.nome, "Coletora", "+55 21 98765-4321", CONTA_COLETOR.id],
    [EXPEDICAO_EM_CAMPO, "Beatriz Lima", "Mateira", null, null],
    [EXPEDICAO_EM_CAMPO, "João Pereira", "Motorista", "+55 21 97654-1200", null],
    [EXPEDICAO_AMANHA, CONTA_COLETOR.nome, "Coordenadora", "+55 21 98765-4321", CONTA_COLETOR.id],
    [EXPEDICAO_AMANHA, CONTA_CURADOR.nome, "Coletor", null, CONTA_CURADOR.id],
    [EXPEDICAO_SEM_MIM, "Marta Souza", "Coordenadora", "+55 21 96543-2100", null],
    [EXPEDICAO_SEM_MIM, "Paulo Andrade", "Técnico", null, null],
    [EXPEDICAO_CANCELADA, CONTA_COLETOR.nome, "Coletora", null, CONTA_COLETOR.id],
    [EXPEDICAO_CANCELADA, CONTA_CURADOR.nome, "Coordenador", null, CONTA_CURADOR.id],
    [EXPEDICAO_SERRA, CONTA_CURADOR.nome, "Coordenador", "+55 21 99812-3344", CONTA_CURADOR.id],
  ];
  equipes.forEach(([exp, nome, papel, tel, usuarioId], i) => membro.run(exp, i, nome, papel, tel, usuarioId));

  const custo = db.prepare(`INSERT INTO custos
    (base_id, expedicao_id, uuid, data, categoria, descricao, fornecedor, valor_centavos, pago_por, comprovante, comprovante_tipo)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const custos: [number, string, string, string, string, number, string | null, boolean][] = [
    [
      EXPEDICAO_EM_CAMPO,
      dia(-2),
      "transporte",
      "Combustível — ida",
      "Posto Serra Verde",
      38050,
      CONTA_CURADOR.nome,
      true,
    ],
    [
      EXPEDICAO_EM_CAMPO,
      dia(-2),
      "hospedagem",
      "Diárias do alojamento",
      "Parque Nacional da Serra dos Órgãos",
      72000,
      null,
      true,
    ],
    [
      EXPEDICAO_EM_CAMPO,
      dia(-1),
      "alimentacao",
      "Almoço da equipe",
      "Restaurante Mirante",
      14690,
      CONTA_COLETOR.nome,
      false,
    ],
    [EXPEDICAO_EM_CAMPO, dia(-1), "material", "Jornal e papelão para a prensa", "", 5800, null, false],
    [EXPEDICAO_AMANHA, dia(-3), "transporte", "Reserva da van", "Locadora Litoral", 25000, null, false],
    [
      EXPEDICAO_SEM_MIM,
      dia(-1),
      "material",
      "Fita métrica e trenas",
      "Casa do Agrimensor",
      65000,
      "Marta Souza",
      true,
    ],
    [EXPEDICAO_SEM_MIM, dia(0), "alimentacao", "Lanches", "", 32000, null, false],
    [EXPEDICAO_SERRA, dia(-1), "transporte", "Pedágio", "", 1870, CONTA_CURADOR.nome, false],
  ];
  custos.forEach(([exp, data, cat, descricao, fornecedor, centavos, pagoPor, comprovante], i) =>
    custo.run(
      exp === EXPEDICAO_SERRA ? BASE_SERRA.id : BASE_JARDIM.id,
      exp,
      randomUUID(),
      data,
      cat,
      descricao,
      fornecedor,
      centavos,
      pagoPor,
      comprovante ? `demo-recibo-${i}.png` : null,
      comprovante ? "image/png" : null,
    ),
  );

  const campanha = db.prepare(
    "INSERT INTO campanhas (id, base_id, titulo, escala, aberta) VALUES (?, ?, ?, ?, ?)",
  );
  campanha.run(CAMPANHA_FOURNIER, BASE_JARDIM.id, "Fenologia mensal do Arboreto", "fournier", 1);
  campanha.run(CAMPANHA_SIM_NAO, BASE_JARDIM.id, "Floração e frutificação", "sim_nao", 1);
  campanha.run(CAMPANHA_ENCERRADA, BASE_JARDIM.id, "Levantamento de palmeiras (encerrado)", "sim_nao", 0);
  const fenofase = db.prepare(
    "INSERT INTO fenofases (id, campanha_id, ordem, rotulo, grupo) VALUES (?, ?, ?, ?, ?)",
  );
  const fenofases: [number, number, string, string][] = [
    [1, CAMPANHA_FOURNIER, "Brotamento", "Folhas"],
    [2, CAMPANHA_FOURNIER, "Queda foliar", "Folhas"],
    [3, CAMPANHA_FOURNIER, "Botão floral", "Flores"],
    [4, CAMPANHA_FOURNIER, "Antese", "Flores"],
    [5, CAMPANHA_FOURNIER, "Fruto imaturo", "Frutos"],
    [6, CAMPANHA_FOURNIER, "Fruto maduro", "Frutos"],
    [7, CAMPANHA_SIM_NAO, "Floração", "Com flores"],
    [8, CAMPANHA_SIM_NAO, "Frutificação", "Com frutos"],
    [9, CAMPANHA_SIM_NAO, "Folhas novas", "Com folhas novas"],
    [10, CAMPANHA_ENCERRADA, "Cachos", "Com cachos"],
  ];
  fenofases.forEach(([id, camp, rotulo, grupo], i) => fenofase.run(id, camp, i, rotulo, grupo));
  const membroCampanha = db.prepare(
    "INSERT INTO campanha_individuos (campanha_id, ocorrencia_id, ordem) VALUES (?, ?, ?)",
  );
  for (let i = 0; i < 12; i++) membroCampanha.run(CAMPANHA_FOURNIER, 101 + i, i);
  [104, 114, 113, 115, 103, 116].forEach((id, i) => membroCampanha.run(CAMPANHA_SIM_NAO, id, i));
  [102, 111, 112].forEach((id, i) => membroCampanha.run(CAMPANHA_ENCERRADA, id, i));
  const observacao = db.prepare(`INSERT INTO observacoes
    (base_id, uuid, campanha_id, ocorrencia_id, data, latitude, longitude, notas, registros)
    VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?)`);
  for (const id of [101, 104, 107]) {
    const registros = [1, 2, 3, 4, 5, 6].map((f) => ({ fenofase_id: f, valor: (id + f) % 5 }));
    observacao.run(
      BASE_JARDIM.id,
      randomUUID(),
      CAMPANHA_FOURNIER,
      id,
      dia(-7),
      "",
      JSON.stringify(registros),
    );
  }
  for (const id of [114, 115]) {
    const registros = [7, 8, 9].map((f) => ({ fenofase_id: f, valor: f === 7 }));
    observacao.run(
      BASE_JARDIM.id,
      randomUUID(),
      CAMPANHA_SIM_NAO,
      id,
      dia(-3),
      "Observado da trilha.",
      JSON.stringify(registros),
    );
  }
}

/** The demo accounts take their password from the setting at every start. */
export async function definirSenhasDemo(db: Banco, senha: string): Promise<void> {
  const atualizar = db.prepare("UPDATE usuarios SET senha_hash = ? WHERE email = ?");
  for (const conta of [CONTA_COLETOR, CONTA_CURADOR]) atualizar.run(await hashSenha(senha), conta.email);
}
