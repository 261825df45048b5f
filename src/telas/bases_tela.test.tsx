import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import {
  criarServicosDeTeste,
  prefsComSessao,
  renderizarApp,
  restaurarServicos,
  TRES_BASES as TRES,
} from "../teste";

async function abrir(bases: typeof TRES) {
  const s = criarServicosDeTeste({ prefs: prefsComSessao(bases) });
  await restaurarServicos(s);
  renderizarApp(s);
  // The screen is fetched apart from the start-up code.
  await screen.findByText("Escolha a base de dados");
  return s;
}

test("lists every database in session order with its role, and a tap works in it", async () => {
  const s = await abrir(TRES);
  expect(screen.getByText("Escolha a base de dados")).toBeTruthy();
  const nomes = screen.getAllByText(/Herbário Central|Arboreto|Carpoteca/).map((n) => n.props.children);
  expect(nomes).toEqual(["Herbário Central", "Arboreto", "Carpoteca"]);
  for (const papel of ["curador", "coletor", "voluntário"]) expect(screen.getByText(papel)).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: /Arboreto/ }));
  expect(await screen.findByTestId("aba-envios")).toBeTruthy();
  expect(s.sessao.base).toEqual(TRES[1]);
  expect(s.api.baseId).toBe(5);
  expect(s.prefs.dados.get("base")).toBe("5");
});

test("two databases with the same name are told apart by id", async () => {
  const s = await abrir([
    { id: 11, nome: "Herbário", papel: "curador" },
    { id: 12, nome: "Herbário", papel: "coletor" },
  ]);
  fireEvent.press(screen.getAllByText("Herbário")[1]!);
  await waitFor(() => expect(s.sessao.base?.id).toBe(12));
  expect(s.prefs.dados.get("base")).toBe("12");
});

test.each([
  ["three databases", TRES],
  ["none", []],
])("with %s, signing out returns to sign-in even without a connection", async (_caso, bases) => {
  const s = await abrir(bases);
  fireEvent.press(screen.getByRole("button", { name: "Sair" }));
  expect(await screen.findByRole("button", { name: "Entrar" })).toBeTruthy();
  expect(s.api.token).toBeNull();
  expect(s.prefs.dados.has("token")).toBe(false);
});
