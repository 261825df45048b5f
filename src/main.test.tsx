import { screen, act } from "@testing-library/react-native";

import { restaurar } from "./main";
import { criarServicosDeTeste, renderizarApp } from "./telas/teste_util";

const BASES = JSON.stringify([
  { id: 1, nome: "Jardim", papel: "coletor" },
  { id: 2, nome: "Herbário", papel: "curador" },
]);

const ITEM = {
  id: "0b6f7c1e-1111-4a4a-9c9c-000000000001",
  tipo: "ocorrencia",
  dados: { scientific_name: "Ficus elastica", occurrence_id: "u1" },
  criadoEm: "2025-03-05T09:07:12.345",
  erro: null,
  baseId: 1,
};

/** The app as it starts from a given store: both restores first, then the root. */
async function iniciarCom(inicial: Record<string, string>, idioma = "pt-BR") {
  const servicos = criarServicosDeTeste({ prefs: inicial, idioma });
  await restaurar(servicos);
  renderizarApp(servicos, idioma);
  return servicos;
}

describe("the root", () => {
  it("shows sign-in on a first start", async () => {
    await iniciarCom({});
    expect(await screen.findByRole("button", { name: "Entrar" })).toBeTruthy();
  });

  it("goes straight to the home shell with a stored token and database, the queue already counted", async () => {
    await iniciarCom({
      token: "tk",
      bases: BASES,
      base: "2",
      fila_envio: JSON.stringify([ITEM, { ...ITEM, id: "x2" }]),
    });
    expect(await screen.findByLabelText("Bases de dados")).toBeTruthy();
    expect(screen.getByText("2")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Entrar" })).toBeNull();
  });

  it("asks for a database when the stored one is gone, and follows the session from then on", async () => {
    const { sessao } = await iniciarCom({ token: "tk", bases: BASES, base: "9" });
    expect(await screen.findByText("Escolha a base de dados")).toBeTruthy();
    await act(() => sessao.escolherBase(sessao.bases[0]!));
    expect(await screen.findByLabelText("Bases de dados")).toBeTruthy();
    await act(() => sessao.sair());
    expect(await screen.findByRole("button", { name: "Entrar" })).toBeTruthy();
  });

  it("speaks Spanish of any country", async () => {
    await iniciarCom({}, "es");
    expect(await screen.findByRole("button", { name: "Ingresar" })).toBeTruthy();
  });
});
