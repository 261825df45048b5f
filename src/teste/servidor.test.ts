// The test kit's server checks every request to the API against the API's document as it arrives.
import { Api } from "../servicos/api";
import { capturarViolacoes, ServidorDeTeste } from "./servidor";

let servidor: ServidorDeTeste;

beforeAll(async () => {
  servidor = await ServidorDeTeste.iniciar();
  servidor.responder = () => ({ status: 200, corpo: [] });
});
afterAll(() => servidor.parar());

function api(): Api {
  return new Api({ servidor: servidor.endereco, idioma: () => "pt-BR" });
}

test("a request as the signed-in app sends it is reported as nothing", async () => {
  const a = api();
  a.token = "tok";
  a.baseId = 3;
  expect(await capturarViolacoes(() => a.colecoes())).toEqual([]);
});

test.each<[string, (a: Api) => Promise<unknown>, string[]]>([
  [
    "a read before signing in",
    (a) => a.colecoes(),
    [
      "GET /api/v1/colecoes: header X-Base is missing",
      "GET /api/v1/colecoes: header Authorization is missing",
    ],
  ],
  [
    "a photo that is not a JPEG",
    (a) => {
      a.token = "tok";
      a.baseId = 3;
      return a.enviarFoto(12, "/d/fotos/f.png");
    },
    ["POST /api/v1/ocorrencias/12/fotos: file part foto is image/png, not image/jpeg"],
  ],
])("%s is reported", async (_caso, fazer, problemas) => {
  const a = new Api({
    servidor: servidor.endereco,
    idioma: () => "pt-BR",
    lerArquivo: async () => new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" }),
  });
  expect(await capturarViolacoes(() => fazer(a))).toEqual(problemas);
});
