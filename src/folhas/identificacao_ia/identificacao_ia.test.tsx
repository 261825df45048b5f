import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { fetch as fetchUndici } from "undici";

import { useTelaChamadora } from "../../ganchos";
import { Api } from "../../servicos/api";
import { enderecoDaFoto, tirarFoto } from "../../servicos/fotos";
import type { Json } from "../../servicos/json";
import type { Sugestao } from "../../servicos/registros/identificacao";
import { identificarPorFoto, type DadosIdentificacao } from ".";
import { renderizarTela, segurar, servicosNaBase, usarServidorDeTeste, type Resposta } from "../../teste";

jest.mock("../../servicos/fotos");
const tirarFotoMock = jest.mocked(tirarFoto);
const enderecoMock = jest.mocked(enderecoDaFoto);

let resposta: Resposta | (() => Promise<Resposta>);
const servidor = usarServidorDeTeste();
servidor.responder = (p) => {
  if (p.caminho !== "/ia/identificar") return { status: 404 };
  return typeof resposta === "function" ? resposta() : resposta;
};

beforeEach(() => {
  resposta = { status: 200, corpo: {} };
  tirarFotoMock.mockReset();
  tirarFotoMock.mockResolvedValue("/docs/fotos/planta.jpg");
  enderecoMock.mockReset();
  enderecoMock.mockImplementation(async (caminho) => `file://${caminho}`);
});

/** A calling screen with one button that opens the sheet; what the sheet hands back is collected. */
function Chamadora(props: {
  dados: DadosIdentificacao;
  aoFoto: (caminho: string) => void;
  resultados: (Sugestao | null)[];
}) {
  const { tela, folhas } = useTelaChamadora();
  return (
    <View>
      <Button
        onPress={() => {
          identificarPorFoto(tela, props.aoFoto, props.dados).then((r) => props.resultados.push(r));
        }}
      >
        chamar
      </Button>
      {folhas}
    </View>
  );
}

async function abrirFolha(dados: DadosIdentificacao = {}, api?: Api) {
  const fotos: string[] = [];
  const resultados: (Sugestao | null)[] = [];
  const s = servicosNaBase(3, { servidor: servidor.endereco });
  renderizarTela(
    <Chamadora dados={dados} aoFoto={(f) => fotos.push(f)} resultados={resultados} />,
    api ? { ...s, api } : s,
  );
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "chamar" }));
  });
  return { fotos, resultados };
}

async function identificar() {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Identificar" }));
  });
  await waitFor(() => expect(screen.getByRole("button", { name: "Identificar" })).toBeEnabled());
}

/** The text parts of the multipart body that the server received, by name. */
function partes(): Record<string, string> {
  const corpo = String(servidor.para("/ia/identificar")[0]!.corpo);
  const r: Record<string, string> = {};
  for (const m of corpo.matchAll(/name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:[^\r\n]+\r\n)*\r\n/g)) {
    if (m[2] !== undefined) r[m[1]!] = `file:${m[2]}`;
    else r[m[1]!] = corpo.slice(m.index + m[0].length).split("\r\n")[0]!;
  }
  return r;
}

/** A colour as "r,g,b", whether written #rrggbb or rgb(r, g, b). */
function rgb(cor: unknown): string {
  const t = String(cor);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(t);
  if (hex)
    return hex
      .slice(1)
      .map((h) => parseInt(h, 16))
      .join(",");
  return (/\d+\s*,\s*\d+\s*,\s*\d+/.exec(t)?.[0] ?? t).replace(/\s/g, "");
}

describe("the request", () => {
  test("nothing is sent on opening; the chosen part goes as parte, automatic sends none", async () => {
    resposta = { status: 200, corpo: { sugestoes: [] } };
    await abrirFolha({ colecaoId: 4, lat: -22, lng: -43.5, localidade: "", habitat: "Restinga" });
    expect(screen.getByText("Identificar por foto (IA)")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Automático" })).toBeChecked();
    expect(servidor.pedidos).toHaveLength(0);

    await identificar();
    expect(partes()).toEqual({
      foto: "file:planta.jpg",
      colecao_id: "4",
      latitude: "-22.0",
      longitude: "-43.5",
      habitat: "Restinga",
    });

    fireEvent.press(screen.getByRole("radio", { name: "Planta inteira" }));
    expect(screen.getByRole("radio", { name: "Planta inteira" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Automático" })).not.toBeChecked();
    // And it looks chosen: its chip alone is filled (the drawn chip is the radio's first child).
    const fundos = screen
      .getAllByRole("radio")
      .map((r) => rgb(StyleSheet.flatten(within(r).getByTestId("chip").props.style).backgroundColor));
    expect(fundos).toHaveLength(6);
    expect(fundos.filter((f) => f === fundos[5])).toHaveLength(1);
    servidor.pedidos.length = 0;
    await identificar();
    expect(partes()["parte"]).toBe("habito");
  });

  test("while the request runs the button says so and neither it nor the chips can be pressed", async () => {
    const { promessa, soltar } = segurar();
    resposta = async () => {
      await promessa;
      return { status: 200, corpo: { sugestoes: [{ nome_cientifico: "Inga vera" }] } };
    };
    await abrirFolha();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar" }));
    });
    const ocupado = await screen.findByRole("button", { name: "Consultando a IA…" });
    expect(ocupado).toBeDisabled();
    expect(screen.getByRole("radio", { name: "Folha" })).toBeDisabled();
    await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
    await act(async () => soltar());
    expect(await screen.findByText("Inga vera")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Folha" })).toBeEnabled();
  });

  test.each<[string, Resposta, string]>([
    ["429", { status: 429, corpo: { message: "quota" } }, "Limite de uso da IA atingido. Tente mais tarde."],
    [
      "422 with a message",
      { status: 422, corpo: { message: "Foto sem planta visível" } },
      "Foto sem planta visível",
    ],
    ["422 without a message", { status: 422, corpo: { errors: {} } }, "Sem conexão com o servidor."],
    ["422 whose message is not text", { status: 422, corpo: { message: 12 } }, "Sem conexão com o servidor."],
    ["500", { status: 500, corpo: { message: "boom" } }, "Sem conexão com o servidor."],
    ["401", { status: 401, corpo: { message: "Unauthenticated." } }, "Sem conexão com o servidor."],
    ["a 200 whose answer is a list", { status: 200, corpo: [1, 2] }, "Sem conexão com o servidor."],
    ["a 200 whose answer is a text", { status: 200, corpo: "<html></html>" }, "Sem conexão com o servidor."],
  ])("%s shows its error line, and a new run clears it", async (_caso, falha, texto) => {
    resposta = falha;
    await abrirFolha();
    await identificar();
    expect(screen.getByText(texto)).toBeTruthy();

    resposta = { status: 200, corpo: { sugestoes: [], observacoes: "Nada a dizer" } };
    await identificar();
    expect(screen.queryByText(texto)).toBeNull();
    expect(screen.getByText("Nada a dizer")).toBeTruthy();
  });

  test.each([
    ["no connection", "http://127.0.0.1:1", 0],
    ["an answer later than the identification limit", "", 400],
  ])("%s shows the no-internet line, and the sheet can be used again", async (_caso, endereco, atraso) => {
    resposta = () => new Promise((ok) => setTimeout(() => ok({ status: 200, corpo: {} }), atraso));
    const api = new Api({
      servidor: endereco || servidor.endereco,
      fetch: fetchUndici as unknown as typeof fetch,
      limites: { conexao: 50, recepcao: 50, identificacao: 150 },
      lerArquivo: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" }),
    });
    api.token = "tok";
    api.baseId = 3;
    await abrirFolha({}, api);
    await identificar();
    expect(screen.getByText("Sem internet: a identificação por foto precisa de conexão.")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Folha" })).toBeEnabled();
  });
});

describe("the answer", () => {
  const SUGESTOES: Json = [
    {
      nome_cientifico: "Inga vera",
      confianca: 0.875,
      taxon_id: 31,
      autor: "Willd.",
      familia: "Fabaceae",
      justificativa: "Folíolos com glândulas entre os pares.",
    },
    { nome_cientifico: "Inga edulis", confianca: 0.5, taxon_id: null, familia: "Fabaceae" },
    { nome_cientifico: "Inga laurina", taxon_id: 0 },
  ];

  test("one card per suggestion: name, percentage and bar, author · family, reasoning, taxon list", async () => {
    resposta = {
      status: 200,
      corpo: { sugestoes: SUGESTOES, observacoes: "Foto de folha jovem.", provedor_rotulo: "PlantaID" },
    };
    await abrirFolha({ escolher: true });
    await identificar();

    expect(screen.getByText("88%")).toBeTruthy();
    expect(screen.getByText("50%")).toBeTruthy();
    expect(screen.queryAllByText(/%$/)).toHaveLength(2);
    const barras = screen.getAllByRole("progressbar");
    expect(barras.map((b) => b.props.accessibilityValue.now)).toEqual([88, 50]);
    expect(screen.getByText("Willd. · Fabaceae")).toBeTruthy();
    expect(screen.getByText("Fabaceae")).toBeTruthy();
    expect(screen.getByText("Folíolos com glândulas entre os pares.")).toBeTruthy();
    // taxon_id 31 and 0 are in the list; null is not.
    expect(screen.getAllByText("cadastrada na base")).toHaveLength(2);
    expect(
      screen.getAllByText("não cadastrada na base: o curador cadastra antes de incorporar"),
    ).toHaveLength(1);
    expect(screen.getByText("Foto de folha jovem.")).toBeTruthy();
    expect(screen.getByText("Sugestões de PlantaID. Confira antes de usar.")).toBeTruthy();
    expect(screen.queryByText("A IA não sugeriu nenhuma espécie para esta foto.")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Usar este nome" })).toHaveLength(3);
  });

  test.each([
    [{ sugestoes: [] }, "A IA não sugeriu nenhuma espécie para esta foto."],
    [{}, "A IA não sugeriu nenhuma espécie para esta foto."],
    [{ sugestoes: [], observacoes: "Imagem desfocada." }, "Imagem desfocada."],
  ])(
    "without suggestions %j shows %p and the notice, empty where the service's name goes",
    async (corpo, texto) => {
      resposta = { status: 200, corpo };
      await abrirFolha({ escolher: true });
      await identificar();
      expect(screen.getByText(texto)).toBeTruthy();
      expect(screen.getByText("Sugestões de . Confira antes de usar.")).toBeTruthy();
    },
  );
});

describe("the two modes", () => {
  test("choosing: the photo is handed over before the sheet opens, and the chosen suggestion comes back whole", async () => {
    resposta = {
      status: 200,
      corpo: {
        sugestoes: [{ nome_cientifico: "Inga vera", confianca: 0.9, familia: "Fabaceae", extra: [1] }],
      },
    };
    const { fotos, resultados } = await abrirFolha({ escolher: true });
    expect(fotos).toEqual(["/docs/fotos/planta.jpg"]);
    expect(screen.queryByRole("button", { name: "Adicionar esta foto à ficha" })).toBeNull();

    await identificar();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Usar este nome" }));
    });
    expect(resultados).toEqual([
      {
        nome_cientifico: "Inga vera",
        confianca: 0.9,
        na_base: false,
        autor: null,
        familia: "Fabaceae",
        justificativa: null,
      },
    ]);
    expect(screen.queryByText("Identificar por foto (IA)")).toBeNull();
    expect(fotos).toHaveLength(1);
  });

  test("choosing: closing the sheet gives back nothing and the photo stays handed over", async () => {
    const { fotos, resultados } = await abrirFolha({ escolher: true });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Fechar" }));
    });
    expect(resultados).toEqual([null]);
    expect(fotos).toEqual(["/docs/fotos/planta.jpg"]);
  });

  test("viewing: the photo is handed over once, by its button, which then stays done", async () => {
    resposta = {
      status: 200,
      corpo: { sugestoes: [{ nome_cientifico: "Inga vera" }], provedor_rotulo: "PlantaID" },
    };
    const { fotos } = await abrirFolha({ ocorrenciaId: 55 });
    expect(fotos).toEqual([]);
    await identificar();
    expect(partes()).toEqual({ foto: "file:planta.jpg", ocorrencia_id: "55" });
    expect(screen.queryByRole("button", { name: "Usar este nome" })).toBeNull();
    expect(
      screen.getByText("Sugestões de PlantaID. A determinação só muda quando o curador confirma no sistema."),
    ).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Adicionar esta foto à ficha" }));
    });
    const feito = screen.getByRole("button", {
      name: "Salvo no aparelho. Será enviado quando houver conexão.",
    });
    expect(feito).toBeDisabled();
    fireEvent.press(feito);
    expect(fotos).toEqual(["/docs/fotos/planta.jpg"]);
  });

  test.each([
    ["it cannot be read back", true],
    ["the image view cannot decode it", false],
  ])(
    "a photo that cannot be shown when %s leaves a broken-image box, and identification works",
    async (_caso, semEndereco) => {
      if (semEndereco) enderecoMock.mockRejectedValueOnce(new Error("Arquivo não encontrado"));
      resposta = { status: 200, corpo: { sugestoes: [{ nome_cientifico: "Inga vera" }] } };
      await abrirFolha({ escolher: true });
      if (!semEndereco) {
        expect(screen.getByTestId("foto").props.source).toEqual({ uri: "file:///docs/fotos/planta.jpg" });
        fireEvent(screen.getByTestId("foto"), "error");
      }
      expect(screen.getByTestId("foto-indisponivel")).toBeTruthy();
      expect(screen.queryByTestId("foto")).toBeNull();
      await identificar();
      expect(screen.getByText("Inga vera")).toBeTruthy();
    },
  );

  test("a cancelled camera opens no sheet and gives back nothing", async () => {
    tirarFotoMock.mockResolvedValueOnce(null);
    const { fotos, resultados } = await abrirFolha({ escolher: true });
    await waitFor(() => expect(resultados).toEqual([null]));
    expect(screen.queryByText("Identificar por foto (IA)")).toBeNull();
    expect(fotos).toEqual([]);
  });

  test("a calling screen that has gone when the photo comes back opens nothing and gets none", async () => {
    const { promessa, soltar } = segurar<string | null>();
    tirarFotoMock.mockImplementationOnce(() => promessa);
    const { fotos, resultados } = await abrirFolha({ escolher: true });
    screen.unmount();
    await act(async () => soltar("/docs/fotos/tarde.jpg"));
    expect(resultados).toEqual([null]);
    expect(fotos).toEqual([]);
  });

  test("an answer that arrives after the sheet was closed is dropped", async () => {
    const { promessa, soltar } = segurar();
    resposta = async () => {
      await promessa;
      return { status: 200, corpo: { sugestoes: [{ nome_cientifico: "Inga vera" }] } };
    };
    const { resultados } = await abrirFolha({ escolher: true });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar" }));
    });
    await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Fechar" }));
    });
    await act(async () => {
      soltar();
      await new Promise((ok) => setTimeout(ok, 50));
    });
    expect(resultados).toEqual([null]);
    expect(screen.queryByText("Inga vera")).toBeNull();
  });
});
