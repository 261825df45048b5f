// Bodies that the server's tests send.
import { randomUUID } from "node:crypto";

import { FormData } from "undici";

import { diaLocal } from "./demo";

/** A new cost as the app sends it (today, R$ 45, paid by the user, a new uuid), with `campos` over it. */
export function custo(campos: Record<string, string>, recibo?: Buffer): FormData {
  const f = new FormData();
  const todos = {
    data: diaLocal(new Date()),
    categoria: "alimentacao",
    descricao: "Jantar",
    fornecedor: "",
    valor: "45",
    pago_por_mim: "1",
    uuid: randomUUID(),
    ...campos,
  };
  for (const [k, v] of Object.entries(todos)) f.append(k, v);
  if (recibo)
    f.append("comprovante", new Blob([new Uint8Array(recibo)], { type: "image/jpeg" }), "recibo.jpg");
  return f;
}
