// Every request that the app's Api sends in a test to a loopback server of the test kit, and every
// answer of the stand-in server started with its test switch, is checked against the API's OpenAPI
// document (servidor/openapi.json): a test fails when its traffic breaks the document.
import { tomarViolacoes } from "./servidor/openapi/violacoes";

afterEach(() => {
  const problemas = tomarViolacoes();
  if (problemas.length > 0)
    throw new Error(
      `traffic that breaks the API's document (servidor/openapi.json):\n${problemas.join("\n")}`,
    );
});
