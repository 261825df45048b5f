// The browser's way to the texts: Portuguese at once, another language once its table is fetched.
import { prepararTextos, Textos } from ".";

// Jest lifts this call above the import, so the texts module starts with no ready table but
// Portuguese.
jest.mock("./linguas", () => jest.requireActual("./linguas.web"));

describe("texts fetched in the browser", () => {
  it("reads Portuguese until a language's table is ready, then that language", async () => {
    expect(Textos.de("pt-BR").t("entrar")).toBe("Entrar");
    expect(Textos.de("es-MX").t("entrar")).toBe("Entrar");
    await prepararTextos("es-MX");
    // The Textos object cached for es-MX serves here too: `t` reads the tables at each call, so it
    // sees the fetched one.
    expect(Textos.de("es").t("entrar")).toBe("Ingresar");
    expect(Textos.de("es").t("caderno")).toBe("Cuaderno de campo");
    // Must precede the English fetch, since fetched tables stay in module state.
    expect(Textos.de("en").t("entrar")).toBe("Entrar");
    await prepararTextos("en-US");
    expect(Textos.de("en").t("remover_foto")).toBe("Remove photo");
  });

  it("needs nothing fetched for Portuguese or a language the app lacks", async () => {
    await expect(prepararTextos("pt-BR")).resolves.toBeUndefined();
    await expect(prepararTextos("de-DE")).resolves.toBeUndefined();
    expect(Textos.de("de-DE").t("sair")).toBe("Sair");
  });
});
