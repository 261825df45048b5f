import { screen, act } from "@testing-library/react-native";

import { restaurar } from "./main";
import { criarServicosDeTeste, itemGuardado, prefsDaFila, renderizarApp } from "./teste";

const BASES = JSON.stringify([
  { id: 1, nome: "Jardim", papel: "coletor" },
  { id: 2, nome: "Herbário", papel: "curador" },
]);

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
      ...prefsDaFila([itemGuardado(1, { baseId: 1 }), itemGuardado(2, { baseId: 2 })]),
    });
    expect(await screen.findByLabelText("Bases de dados")).toBeTruthy();
    expect(screen.getByTestId("aba-envios").props.accessibilityHint).toBe("2 aguardando envio");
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
