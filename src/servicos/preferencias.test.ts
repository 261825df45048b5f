import { erroCota } from "../teste/armazenamento";
import { ehArmazenamentoCheio } from "./preferencias";

test.each<[string, unknown, boolean]>([
  ["the browser's full storage", erroCota(), true],
  ["an old browser's code for it", Object.assign(new Error("x"), { code: 22 }), true],
  ["Android's full SQLite store", new Error("database or disk is full (code 13 SQLITE_FULL)"), true],
  ["a failure that wraps a full store", new Error("could not save", { cause: erroCota() }), true],
  ["any other failure", new Error("I/O error"), false],
  ["a thrown text", "quota", false],
  ["nothing", null, false],
])("%s: %p", (_caso, erro, cheio) => {
  expect(ehArmazenamentoCheio(erro)).toBe(cheio);
});
