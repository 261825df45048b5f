import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { parse } from "csv-parse/sync";

import { ARQUIVO_CSV, entregarArquivo } from "../../servicos/arquivo_envios";
import { armazenamentoDoCaderno } from "../../servicos/caderno/armazenamento";
import type { EntradaCaderno } from "../../servicos/caderno/entrada";
import type { ObjetoJson } from "../../servicos/json";
import {
  criarServicosDeTeste,
  dadosOcorrencia,
  itemGuardado,
  porCaminho,
  prefsComSessao,
  prefsDaFila,
  renderizarApp,
  restaurarServicos,
  TRES_BASES,
  usarServidorDeTeste,
  uuid,
  type ItemGuardado,
} from "../../teste";

// The home shell's tabs stand in as empty views: only its menu is used here.
jest.mock("../mapa_tela", () => ({ MapaTela: () => null }));
jest.mock("../escanear_tela", () => ({ EscanearTela: () => null }));
jest.mock("../coleta_tela", () => ({ ColetaTela: () => null }));
jest.mock("../fenologia_tela", () => ({ FenologiaTela: () => null }));
jest.mock("../envios_tela", () => ({ EnviosTela: () => null }));
jest.mock("../../servicos/arquivo_envios", () => ({
  ARQUIVO_CSV: { mime: "text/csv", uti: "public.comma-separated-values-text" },
  entregarArquivo: jest.fn(async () => undefined),
  escolherArquivo: jest.fn(),
}));
const entregar = jest.mocked(entregarArquivo);

const servidor = usarServidorDeTeste();
const CONTA = "ana@jardim.org";

function dados(extra: Parameters<typeof dadosOcorrencia>[0], n: number): ObjetoJson {
  return { ...(dadosOcorrencia(extra) as unknown as ObjetoJson), occurrence_id: uuid(n, "10000000") };
}

function entrada(
  n: number,
  dia: string,
  extra: Parameters<typeof dadosOcorrencia>[0],
  baseId = 3,
): EntradaCaderno {
  return {
    occurrence_id: uuid(n, "10000000"),
    ocorrencia_id: 700 + n,
    base_id: baseId,
    criado_em: `${dia}T0${n}:00:00.000`,
    enviado_em: `${dia}T12:00:00.000Z`,
    dados: dados({ event_date: dia, ...extra }, n),
    fotos: n === 1 ? ["a.jpg", "b.jpg"] : [],
  };
}

const LIVRO = [
  entrada(1, "2025-03-05", {
    scientific_name: "Inga edulis",
    recorded_by: "Ana Ribeiro",
    record_number: "12",
    locality: 'Córrego "São João", margem',
  }),
  entrada(2, "2025-03-05", { scientific_name: "Cedrela fissilis", record_number: "13", locality: "Mata" }),
  entrada(3, "2025-03-04", { scientific_name: "Handroanthus chrysotrichus", record_number: "9" }),
  entrada(4, "2025-03-04", { scientific_name: "Araucaria angustifolia" }, 9),
];

const NA_FILA: ItemGuardado = itemGuardado(5, {
  dados: dados({ scientific_name: "Ocotea odorifera", record_number: "14", event_date: "2025-03-06" }, 5),
  criadoEm: "2025-03-06T08:00:00.000",
});

async function abrir(opcoes: { livro?: EntradaCaderno[]; prefs?: Record<string, string> } = {}) {
  const s = criarServicosDeTeste({
    servidor: servidor.endereco,
    prefs: { ...prefsComSessao(TRES_BASES, 3), email: CONTA, ...prefsDaFila([NA_FILA]), ...opcoes.prefs },
  });
  const loja = armazenamentoDoCaderno(s.prefs);
  for (const e of opcoes.livro ?? LIVRO) await loja.gravar(CONTA, e);
  await restaurarServicos(s);
  renderizarApp(s);
  fireEvent.press(await screen.findByRole("button", { name: "Bases de dados" }));
  await act(async () => {
    fireEvent.press(screen.getByText("Caderno de campo"));
  });
  await screen.findByTestId("lista-caderno");
  return s;
}

const titulos = () => screen.queryAllByRole("heading").map((h) => h.props.children as string);
const registros = () =>
  within(screen.getByTestId("lista-caderno"))
    .queryAllByText(/^[A-Z][a-z]+ [a-z]+$/)
    .map((t) => t.props.children as string);

beforeEach(() => {
  entregar.mockClear();
  servidor.responder = porCaminho({
    "/ocorrencias/701": {
      status: 200,
      corpo: { id: 701, scientific_name: "Inga edulis", recorded_by: "Ana Ribeiro" },
    },
  });
});

test("the book by day, newest first, with each day's count; the queued record marked as not sent and not a button", async () => {
  await abrir();
  expect(titulos()).toEqual([
    "06/03/2025 · 1 registro",
    "05/03/2025 · 2 registros",
    "04/03/2025 · 2 registros",
  ]);
  expect(registros()).toEqual([
    "Ocotea odorifera",
    "Cedrela fissilis",
    "Inga edulis",
    "Araucaria angustifolia",
    "Handroanthus chrysotrichus",
  ]);
  expect(screen.getByLabelText("Aguardando envio")).toBeTruthy();
  expect(screen.getAllByLabelText("Enviado")).toHaveLength(4);
  expect(screen.queryByRole("button", { name: /Ocotea/ })).toBeNull();
  expect(
    screen.getByRole("button", {
      name: 'Inga edulis, Ana Ribeiro 12 · Córrego "São João", margem, 2 fotos, Enviado',
    }),
  ).toBeTruthy();
});

test("a sent record opens its record sheet; one of another database says which to choose", async () => {
  await abrir();
  fireEvent.press(screen.getByRole("button", { name: /^Araucaria angustifolia/ }));
  expect(
    await screen.findByText(
      "Este registro é da base Carpoteca. Escolha-a no menu de bases para abrir a ficha.",
    ),
  ).toBeTruthy();
  expect(servidor.pedidos).toEqual([]);

  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: /^Inga edulis/ }));
  });
  expect(await screen.findByText("Ana Ribeiro")).toBeTruthy();
  expect(servidor.pedidos.map((p) => [p.caminho, p.cabecalhos["x-base"]])).toEqual([
    ["/ocorrencias/701", "3"],
  ]);
});

test.each([
  ["inga", ["05/03/2025 · 1 registro"], ["Inga edulis"]],
  ["SAO JOAO", ["05/03/2025 · 1 registro"], ["Inga edulis"]],
  [
    "1",
    ["06/03/2025 · 1 registro", "05/03/2025 · 2 registros"],
    ["Ocotea odorifera", "Cedrela fissilis", "Inga edulis"],
  ],
  ["9", ["04/03/2025 · 1 registro"], ["Handroanthus chrysotrichus"]],
  ["araucária", ["04/03/2025 · 1 registro"], ["Araucaria angustifolia"]],
])("a search for %j shows those days and records", async (texto, dias, nomes) => {
  await abrir();
  fireEvent.changeText(screen.getByLabelText("Buscar por nome, número ou localidade"), texto);
  await waitFor(() => expect(titulos()).toEqual(dias));
  expect(registros()).toEqual(nomes);
});

test("a search that finds nothing says so; an empty book says how it fills", async () => {
  await abrir();
  fireEvent.changeText(screen.getByLabelText("Buscar por nome, número ou localidade"), "quercus");
  expect(await screen.findByText("Nenhum registro com esse nome, número ou localidade.")).toBeTruthy();

  const s = criarServicosDeTeste({ prefs: { ...prefsComSessao(TRES_BASES, 3), email: CONTA } });
  await restaurarServicos(s);
  screen.unmount();
  renderizarApp(s);
  fireEvent.press(await screen.findByRole("button", { name: "Bases de dados" }));
  await act(async () => {
    fireEvent.press(screen.getByText("Caderno de campo"));
  });
  expect(await screen.findByText(/O caderno ainda está vazio/)).toBeTruthy();
});

test("a day's button exports that day's records as a Darwin Core CSV through the share sheet", async () => {
  await abrir();
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Exportar o dia 05/03/2025" }));
  });
  expect(entregar).toHaveBeenCalledTimes(1);
  const [nome, partes, tipo] = entregar.mock.calls[0]!;
  expect([nome, tipo]).toEqual(["selvanexo-caderno-2025-03-05.csv", ARQUIVO_CSV]);
  const linhas = parse(partes.join(""), { columns: true }) as Record<string, string>[];
  expect(
    linhas.map((l) => [
      l["scientificName"],
      l["locality"],
      l["selvanexo_ocorrencia_id"],
      l["selvanexo_base_id"],
    ]),
  ).toEqual([
    ["Inga edulis", 'Córrego "São João", margem', "701", "3"],
    ["Cedrela fissilis", "Mata", "702", "3"],
  ]);
  expect(await screen.findByText("Arquivo CSV pronto com 2 registros.")).toBeTruthy();
});

test("everything goes out from the export menu, the queued record too (without a server id); a failed export says so", async () => {
  await abrir();
  fireEvent.press(screen.getByRole("button", { name: "Exportar CSV" }));
  await act(async () => {
    fireEvent.press(screen.getByText("Exportar tudo"));
  });
  const [nome, partes] = entregar.mock.calls[0]!;
  expect(nome).toMatch(/^selvanexo-caderno-completo-\d{4}-\d{2}-\d{2}\.csv$/);
  const linhas = parse(partes.join(""), { columns: true }) as Record<string, string>[];
  expect(linhas.map((l) => [l["scientificName"], l["selvanexo_ocorrencia_id"]])).toEqual([
    ["Handroanthus chrysotrichus", "703"],
    ["Araucaria angustifolia", "704"],
    ["Inga edulis", "701"],
    ["Cedrela fissilis", "702"],
    ["Ocotea odorifera", ""],
  ]);
  expect(await screen.findByText("Arquivo CSV pronto com 5 registros.")).toBeTruthy();

  entregar.mockRejectedValueOnce(new Error("no share sheet"));
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Exportar o dia 04/03/2025" }));
  });
  expect(await screen.findByText("Não foi possível exportar o caderno. Tente de novo.")).toBeTruthy();
});

test("damaged entries are left out of the list and told", async () => {
  await abrir({
    prefs: {
      [`caderno_entrada_ana%40jardim.org_${uuid(9, "10000000")}`]: '{"occurrence_id":',
    },
  });
  expect(
    screen.getByText(
      "Registros do caderno que estavam danificados e foram guardados à parte, fora da lista: 1.",
    ),
  ).toBeTruthy();
  expect(registros()).toHaveLength(5);
});

test("a book that cannot be read says so, and is read again on retry", async () => {
  const s = criarServicosDeTeste({ prefs: { ...prefsComSessao(TRES_BASES, 3), email: CONTA } });
  await restaurarServicos(s);
  await armazenamentoDoCaderno(s.prefs).gravar(CONTA, LIVRO[0]!);
  const getAllKeys = s.prefs.getAllKeys.bind(s.prefs);
  s.prefs.getAllKeys = jest.fn().mockRejectedValueOnce(new Error("disco")).mockImplementation(getAllKeys);
  renderizarApp(s);
  fireEvent.press(await screen.findByRole("button", { name: "Bases de dados" }));
  await act(async () => {
    fireEvent.press(screen.getByText("Caderno de campo"));
  });
  expect(await screen.findByText("Não foi possível ler o caderno guardado no aparelho.")).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Tentar de novo" }));
  });
  expect(await screen.findByText("Inga edulis")).toBeTruthy();
});

test("an entry damaged since the list was read is left out of the export, and both the message and the list say so", async () => {
  const s = await abrir();
  s.prefs.dados.set(`caderno_entrada_ana%40jardim.org_${uuid(2, "10000000")}`, "{");
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Exportar o dia 05/03/2025" }));
  });
  const linhas = parse(entregar.mock.calls[0]![1].join(""), { columns: true }) as Record<string, string>[];
  expect(linhas.map((l) => l["scientificName"])).toEqual(["Inga edulis"]);
  expect(
    await screen.findByText(
      "Arquivo CSV pronto com 1 registros. Registros danificados no aparelho que ficaram de fora: 1.",
    ),
  ).toBeTruthy();
  expect(
    screen.getByText(
      "Registros do caderno que estavam danificados e foram guardados à parte, fora da lista: 1.",
    ),
  ).toBeTruthy();
  expect(registros()).not.toContain("Cedrela fissilis");
});

test("a delivery that the book could not keep is told on its screen; the record left the queue all the same", async () => {
  servidor.responder = porCaminho({ "/ocorrencias": { status: 201, corpo: { id: 900 } } });
  const s = criarServicosDeTeste({
    servidor: servidor.endereco,
    prefs: { ...prefsComSessao(TRES_BASES, 3), email: CONTA, ...prefsDaFila([NA_FILA]) },
  });
  await restaurarServicos(s);
  const setItem = s.prefs.setItem.bind(s.prefs);
  s.prefs.setItem = async (k, v) => {
    if (k.startsWith("caderno_")) throw Object.assign(new Error("cheio"), { name: "QuotaExceededError" });
    await setItem(k, v);
  };
  await expect(s.fila.sincronizar()).resolves.toBe(1);
  expect(s.fila.itens).toEqual([]);
  renderizarApp(s);
  fireEvent.press(await screen.findByRole("button", { name: "Bases de dados" }));
  await act(async () => {
    fireEvent.press(screen.getByText("Caderno de campo"));
  });
  expect(
    await screen.findByText(
      "Registros enviados que não puderam ser guardados no caderno (o aparelho está cheio?): 1. Eles estão no servidor.",
    ),
  ).toBeTruthy();
});
