/*
 * Checks the export button from the press to the message, with the reading of photos and the
 * handing over of the file replaced by mocks. The building of the file is real: the parts given to
 * the mocked delivery are joined and read back with the import's own reader. The tests steer the
 * two mocks to hold the export open, lose a photo or fail the delivery.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { EnviosTela } from ".";
import { entregarArquivo } from "../../servicos/arquivo_envios";
import { lerFotoEmBase64 } from "../../servicos/fotos";
import { lerExportacao } from "../../servicos/transferencia";
import {
  criarServicosDeTeste,
  itemGuardado,
  lerFilaGuardada,
  prefsDaFila,
  renderizarTela,
  restaurarServicos,
  segurar,
} from "../../teste";

// Jest lifts these calls above the imports, so the screen gets the mocks as well. The factory
// replaces the whole module, so each export in use has to be named in it.
jest.mock("../../servicos/arquivo_envios", () => ({
  entregarArquivo: jest.fn(),
  escolherArquivo: jest.fn(),
}));
jest.mock("../../servicos/fotos", () => ({ lerFotoEmBase64: jest.fn() }));
const entregar = jest.mocked(entregarArquivo);
const lerFoto = jest.mocked(lerFotoEmBase64);

const OCORRENCIA = itemGuardado(1);
const FOTO = itemGuardado(2, {
  tipo: "foto",
  dados: {
    ocorrencia_id: 81,
    occurrence_id: null,
    caminho: "documentos/fotos/a.jpg",
    parte: null,
    rotulo: "x",
  },
});

async function abrir() {
  const s = criarServicosDeTeste({ prefs: { base: "3", ...prefsDaFila([OCORRENCIA, FOTO]) } });
  await restaurarServicos(s);
  renderizarTela(<EnviosTela />, s);
  await act(async () => {});
  return s;
}

const botao = () => screen.getByRole("button", { name: "Exportar pendentes" });

// The mocks are shared by the whole file; without the reset, calls and answers from one test would
// count in the next.
beforeEach(() => {
  entregar.mockReset();
  lerFoto.mockReset();
});

test("exports every item and its photo as one file, busy meanwhile, and says how many", async () => {
  lerFoto.mockResolvedValue("/9j/2Q==");
  // A promise that the test settles itself keeps the delivery pending, so that the disabled button
  // can be seen before `soltar`.
  const { promessa, soltar } = segurar();
  entregar.mockReturnValue(promessa);
  const s = await abrir();
  fireEvent.press(botao());
  await waitFor(() => expect(entregar).toHaveBeenCalledTimes(1));
  expect(botao()).toBeDisabled();
  const [nome, partes] = entregar.mock.calls[0]!;
  expect(nome).toMatch(/^selvanexo-envios-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
  // If the reader rejects the text, `leitura.ok &&` gives false and the comparisons below fail.
  const leitura = lerExportacao(partes.join(""));
  expect(leitura.ok && leitura.itens.map((i) => i.id)).toEqual([OCORRENCIA.id, FOTO.id]);
  expect(leitura.ok && [...leitura.arquivos.keys()]).toEqual(["documentos/fotos/a.jpg"]);

  await act(async () => soltar());
  expect(await screen.findByText("Arquivo pronto com os envios pendentes: 2.")).toBeTruthy();
  expect(botao()).toBeEnabled();
  // The queue is left as it was.
  expect((await lerFilaGuardada(s.prefs)).map((i) => i.id)).toEqual([OCORRENCIA.id, FOTO.id]);
});

// In both cases the button must come back: a lost photo still gives a file with 2 items, and a
// failed delivery ends in a message.
test.each([
  [
    "a photo that cannot be read goes without it, and the message says so",
    () => {
      lerFoto.mockRejectedValue(new Error("Arquivo não encontrado"));
      entregar.mockResolvedValue();
    },
    "Arquivo pronto com os envios pendentes: 2. Fotos que não puderam ser lidas e ficaram de fora: 1.",
  ],
  [
    "a file that cannot be written or shared says so",
    () => {
      lerFoto.mockResolvedValue("/9j/2Q==");
      entregar.mockRejectedValue(new Error("no room"));
    },
    "Não foi possível exportar os envios. Nada foi alterado.",
  ],
])("%s", async (_caso, preparar, mensagem) => {
  preparar();
  await abrir();
  fireEvent.press(botao());
  expect(await screen.findByText(mensagem)).toBeTruthy();
  expect(botao()).toBeEnabled();
});
