import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { enderecoDaFoto, tirarFoto } from "../../../servicos/fotos";
import type { Categoria } from "../../../servicos/registros/expedicao_detalhe";
import {
  lerFilaGuardada,
  renderizarNaMoldura,
  segurar,
  servicosNaBase,
  type ItemGuardado,
  type ServicosDeTeste,
} from "../../../teste";
import { NovoCusto } from ".";

jest.mock("../../../servicos/fotos");
const tirarFotoMock = jest.mocked(tirarFoto);

const AGORA = new Date(2025, 2, 7, 18, 45);
const CATEGORIAS: Categoria[] = [
  { chave: "transporte", rotulo: "Transporte" },
  { chave: "alimentacao", rotulo: "Alimentação" },
];

beforeEach(() => {
  tirarFotoMock.mockReset();
  jest.mocked(enderecoDaFoto).mockImplementation(async (caminho) => caminho);
});

function abrir(categorias = CATEGORIAS, idioma = "pt-BR") {
  const s = servicosNaBase(7);
  const aoFechar = jest.fn();
  renderizarNaMoldura(<NovoCusto expedicaoId={12} categorias={categorias} aoFechar={aoFechar} />, s, {
    idioma,
    relogio: () => new Date(AGORA),
  });
  return { s, aoFechar };
}

/** The date picker's element, as the form configures it. */
function seletorDeData() {
  return screen.UNSAFE_root.findAll(
    (n: { props: { validRange?: unknown } }) => n.props.validRange !== undefined,
  )[0]!;
}

function escrever(rotulo: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(rotulo), texto);
}

async function pressionar(nome: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: nome }));
  });
}

function guardados(s: ServicosDeTeste): Promise<ItemGuardado[]> {
  return lerFilaGuardada(s.prefs);
}

test("the checks run only on save: a blank description and an amount of zero keep the form open", async () => {
  const { s, aoFechar } = abrir();
  escrever("Descrição", "   ");
  escrever("Valor", "0,00");
  expect(screen.queryByText("Obrigatório")).toBeNull();

  await pressionar("Salvar");
  expect(screen.getAllByText("Obrigatório")).toHaveLength(2);
  expect(s.fila.itens).toHaveLength(0);
  expect(aoFechar).not.toHaveBeenCalled();

  // Each field loses its error once it is filled in; the amount shows how it was read as it is typed.
  escrever("Descrição", "Gelo");
  expect(screen.getAllByText("Obrigatório")).toHaveLength(1);
  escrever("Valor", "12,555");
  expect(screen.queryByText("Obrigatório")).toBeNull();
  expect(screen.getByTestId("valor-lido")).toHaveTextContent("= R$ 12,56");
  escrever("Valor", "12.50");
  expect(screen.getByTestId("valor-lido")).toHaveTextContent("= R$ 1.250,00");
  escrever("Valor", "doze");
  expect(screen.queryByTestId("valor-lido")).toBeNull();
  escrever("Valor", "12.50");
  await pressionar("Salvar");
  expect(screen.queryByText("Obrigatório")).toBeNull();
  expect(s.fila.itens[0]!.dados["valor"]).toBe(1250);
  expect(aoFechar).toHaveBeenCalledWith(true);
});

test("the payload in its key order: trimmed texts, the amount read the Brazilian way, the last photo", async () => {
  tirarFotoMock.mockResolvedValueOnce("fotos/primeira.jpg").mockResolvedValueOnce("fotos/segunda.jpg");
  const { s, aoFechar } = abrir([{ chave: "hospedagem", rotulo: "Hospedagem" }]);
  expect(screen.getByRole("combobox", { name: "Categoria" }).props.accessibilityValue.text).toBe(
    "Hospedagem",
  );
  expect(screen.getByRole("button", { name: "Data: 07/03/2025" })).toBeTruthy();
  escrever("Descrição", "  Diária do alojamento ");
  escrever("Valor", "1.234,56");
  escrever("Fornecedor", "   ");
  fireEvent.press(screen.getByRole("switch", { name: "Fui eu que paguei", checked: true }));
  expect(screen.getByRole("switch", { name: "Fui eu que paguei", checked: false })).toBeTruthy();
  await pressionar("Foto do comprovante");
  expect(screen.getByTestId("comprovante")).toBeTruthy();
  await pressionar("Trocar foto");
  await pressionar("Salvar");

  expect(aoFechar).toHaveBeenCalledTimes(1);
  expect(aoFechar).toHaveBeenCalledWith(true);
  const [item] = await guardados(s);
  expect(item!.tipo).toBe("custo");
  const { uuid, ...resto } = item!.dados;
  expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
  expect(Object.keys(item!.dados)).toEqual([
    "data",
    "categoria",
    "descricao",
    "fornecedor",
    "valor",
    "pago_por_mim",
    "uuid",
    "expedicao_id",
    "comprovante",
  ]);
  expect(resto).toEqual({
    data: "2025-03-07",
    categoria: "hospedagem",
    descricao: "Diária do alojamento",
    fornecedor: "",
    valor: 1234.56,
    pago_por_mim: false,
    expedicao_id: 12,
    comprovante: "fotos/segunda.jpg",
  });
});

test("a whole amount is stored as an integer; no photo sends no receipt; another category can be chosen", async () => {
  tirarFotoMock.mockResolvedValueOnce(null);
  const { s } = abrir();
  fireEvent.press(screen.getByRole("combobox", { name: "Categoria" }));
  fireEvent.press(await screen.findByRole("option", { name: "Alimentação" }));
  escrever("Descrição", "Almoço");
  escrever("Valor", "45");
  await pressionar("Foto do comprovante");
  expect(screen.queryByTestId("comprovante")).toBeNull();
  await pressionar("Salvar");
  expect(
    [...s.prefs.dados.values()].filter((v) => v.includes('"valor":45,"pago_por_mim":true,')),
  ).toHaveLength(1);
  expect((await guardados(s))[0]!.dados).toMatchObject({ categoria: "alimentacao", comprovante: null });
});

test("the date picker starts on the form's day, runs from 2000-01-01 to today in the app's language", async () => {
  const { s } = abrir(CATEGORIAS, "es");
  const seletor = seletorDeData();
  expect(seletor.props.locale).toBe("es");
  expect(seletor.props.date).toEqual(AGORA);
  expect(seletor.props.validRange.startDate).toEqual(new Date(2000, 0, 1));
  expect(seletor.props.validRange.endDate).toEqual(AGORA);

  fireEvent.press(screen.getByRole("button", { name: "Fecha: 07/03/2025" }));
  expect(seletorDeData().props.visible).toBe(true);
  await act(async () => {
    seletorDeData().props.onConfirm({ date: new Date(2025, 1, 28) });
  });
  expect(screen.getByRole("button", { name: "Fecha: 28/02/2025" })).toBeTruthy();
  // Cancelling keeps the date.
  await act(async () => {
    seletorDeData().props.onDismiss();
  });
  escrever("Descripción", "Peaje");
  escrever("Valor", "7");
  await pressionar("Guardar");
  expect((await guardados(s))[0]!.dados["data"]).toBe("2025-02-28");
});

test("a second press while the first save is being stored queues one cost", async () => {
  const { s, aoFechar } = abrir();
  const { promessa, soltar } = segurar();
  const gravar = s.prefs.setItem.bind(s.prefs);
  jest.spyOn(s.prefs, "setItem").mockImplementation(async (k, v) => {
    await promessa;
    return gravar(k, v);
  });
  escrever("Descrição", "Pedágio");
  escrever("Valor", "9,80");
  await pressionar("Salvar");
  await pressionar("Salvar");
  await act(async () => soltar());
  await waitFor(() => expect(aoFechar).toHaveBeenCalledWith(true));
  expect(await guardados(s)).toHaveLength(1);
  expect(s.fila.itens).toHaveLength(1);
});

test("a photo that cannot be had says so and leaves the form as it was", async () => {
  tirarFotoMock.mockRejectedValueOnce(new Error("camera")).mockResolvedValueOnce("fotos/recibo.jpg");
  const { aoFechar } = abrir();
  escrever("Descrição", "Gasolina");
  await pressionar("Foto do comprovante");
  expect(screen.getByText("Não foi possível obter a foto. Tente de novo.")).toBeTruthy();
  expect(screen.getByLabelText("Descrição").props.value).toBe("Gasolina");
  expect(screen.queryByTestId("comprovante")).toBeNull();

  await pressionar("Foto do comprovante");
  expect(screen.queryByText("Não foi possível obter a foto. Tente de novo.")).toBeNull();
  expect(screen.getByTestId("comprovante")).toBeTruthy();
  expect(aoFechar).not.toHaveBeenCalled();
});

describe("a receipt still being prepared when save is pressed", () => {
  /** The camera gives a photo at once; its scaling ends when the test says, with a path or a failure. */
  function fotoDemorada() {
    let terminar!: (caminho: string | Error) => void;
    tirarFotoMock.mockImplementationOnce(async (opcoes) => {
      opcoes?.aoPreparar?.();
      const r = await new Promise<string | Error>((ok) => (terminar = ok));
      if (r instanceof Error) throw r;
      return r;
    });
    return (r: string | Error) => act(async () => terminar(r));
  }

  test("shows it as being prepared; the save waits for it and stores the cost with it", async () => {
    const terminar = fotoDemorada();
    const { s, aoFechar } = abrir();
    escrever("Descrição", "Combustível");
    escrever("Valor", "80");
    await pressionar("Foto do comprovante");
    expect(screen.getByLabelText("Preparando a foto")).toBeTruthy();
    await pressionar("Salvar");
    expect(aoFechar).not.toHaveBeenCalled();
    expect(s.fila.itens).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Salvar" })).toBeDisabled();

    await terminar("fotos/recibo-grande.jpg");
    await waitFor(() => expect(aoFechar).toHaveBeenCalledWith(true));
    expect((await guardados(s)).map((i) => i.dados["comprovante"])).toEqual(["fotos/recibo-grande.jpg"]);
  });

  test("a receipt that fails meanwhile says so in the sheet; nothing is stored and the form stays", async () => {
    const terminar = fotoDemorada();
    const { s, aoFechar } = abrir();
    escrever("Descrição", "Combustível");
    escrever("Valor", "80");
    await pressionar("Foto do comprovante");
    await pressionar("Salvar");
    await terminar(new Error("scaling"));

    expect(await screen.findByText("Não foi possível obter a foto. Tente de novo.")).toBeTruthy();
    expect(screen.queryByLabelText("Preparando a foto")).toBeNull();
    expect(aoFechar).not.toHaveBeenCalled();
    expect(s.fila.itens).toHaveLength(0);
    expect(screen.getByLabelText("Descrição").props.value).toBe("Combustível");
    expect(screen.getByRole("button", { name: "Salvar" })).toBeEnabled();
  });
});

describe("a store that cannot be written", () => {
  test.each([
    [
      "a failed write",
      new Error("I/O"),
      "Não foi possível guardar no aparelho. Nada foi perdido: tente salvar de novo.",
    ],
    [
      "a full store",
      new DOMException("quota", "QuotaExceededError"),
      "O armazenamento do aparelho está cheio. Libere espaço e salve de novo: o formulário foi mantido.",
    ],
  ])(
    "%s: the message, the form kept, and a second try stores the cost once",
    async (_caso, erro, mensagem) => {
      tirarFotoMock.mockResolvedValueOnce("fotos/recibo.jpg");
      const { s, aoFechar } = abrir();
      jest.spyOn(s.prefs, "setItem").mockRejectedValueOnce(erro);
      escrever("Descrição", "Diária");
      escrever("Valor", "150");
      await pressionar("Foto do comprovante");
      await pressionar("Salvar");

      expect(screen.getByText(mensagem)).toBeTruthy();
      expect(aoFechar).not.toHaveBeenCalled();
      expect(screen.getByLabelText("Descrição").props.value).toBe("Diária");
      expect(screen.getByLabelText("Valor").props.value).toBe("150");
      expect(screen.getByTestId("comprovante")).toBeTruthy();

      await pressionar("Salvar");
      expect(aoFechar).toHaveBeenCalledWith(true);
      expect(screen.queryByText(mensagem)).toBeNull();
      expect(s.fila.itens).toHaveLength(1);
      expect((await guardados(s)).map((i) => i.dados["descricao"])).toEqual(["Diária"]);
    },
  );

  test("dismissing after the failure leaves no cost behind to be stored later", async () => {
    const { s, aoFechar } = abrir();
    jest.spyOn(s.prefs, "setItem").mockRejectedValueOnce(new Error("I/O"));
    escrever("Descrição", "Diária");
    escrever("Valor", "150");
    await pressionar("Salvar");
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Cancelar"));
    });
    expect(aoFechar).toHaveBeenCalledWith(null);
    expect(s.fila.itens).toHaveLength(0);
    await act(async () => {
      await s.fila.adicionarObservacao({ campanha_id: 1 }, "outro registro");
    });
    expect((await guardados(s)).map((i) => i.tipo)).toEqual(["observacao"]);
  });
});

test("typing a date in English follows the line's order, and a date out of range keeps the picker open with its message", async () => {
  abrir(CATEGORIAS, "en");
  fireEvent.press(screen.getByRole("button", { name: "Date: 07/03/2025" }));
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Type in date" }));
  });
  const campo = () => screen.getByLabelText("DD/MM/YYYY");
  // The picker's own save comes first: the form's is below the date's line.
  const salvarSeletor = () =>
    act(async () => {
      fireEvent.press(screen.getAllByRole("button", { name: "Save" })[0]!);
    });
  await act(async () => {
    fireEvent.changeText(campo(), "31/12/1999");
  });
  expect(screen.getByText(/^Must be between/)).toBeTruthy();
  await salvarSeletor();
  expect(seletorDeData().props.visible).toBe(true);
  expect(screen.getByRole("button", { name: "Date: 07/03/2025" })).toBeTruthy();

  await act(async () => {
    fireEvent.changeText(campo(), "28/02/2025");
  });
  await salvarSeletor();
  expect(seletorDeData().props.visible).toBe(false);
  expect(screen.getByRole("button", { name: "Date: 28/02/2025" })).toBeTruthy();
});
