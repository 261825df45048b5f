// Writes the API's OpenAPI document into the repository (npm run openapi).
import { writeFileSync } from "node:fs";
import path from "node:path";

import { ARQUIVO_DOCUMENTO, textoDocumento } from "./documento";

const destino = path.join(__dirname, "..", "..", ARQUIVO_DOCUMENTO);
writeFileSync(destino, textoDocumento());
console.log(`wrote ${ARQUIVO_DOCUMENTO}`);
