import { Textos } from "../../textos";
import { idadeDaPosicao, msAteMudarIdade, textoIdade, textoMedia, type IdadePosicao } from "./regras";

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe("how old the form's position is", () => {
  // Each row: the age, what the form says in Portuguese (null: nothing), and when that next changes.
  it.each<[string, number, string | null, number]>([
    ["just read", 0, null, 10 * MIN + 1],
    ["a moment short of 10 minutes", 10 * MIN - 1, null, 2],
    ["exactly 10 minutes: not older yet", 10 * MIN, null, 1],
    ["a millisecond past 10 minutes", 10 * MIN + 1, "lida há 10 min", MIN - 1],
    ["12 and a half minutes", 12 * MIN + 30 * S, "lida há 12 min", 30 * S],
    ["a moment short of an hour", H - 1, "lida há 59 min", 1],
    ["an hour", H, "lida há 1 h", H],
    ["nearly a day", D - 1, "lida há 23 h", 1],
    ["a day and a half", D + 12 * H, "lida há 1 dia", 12 * H],
    ["49 hours", 49 * H, "lida há 2 dias", 23 * H],
    ["a clock put back: read in the future", -5 * MIN, null, 15 * MIN + 1],
  ])("%s", (_caso, idade, texto, proxima) => {
    const i = idadeDaPosicao(idade);
    expect(i === null ? null : textoIdade(i, Textos.de("pt-BR"))).toBe(texto);
    expect(msAteMudarIdade(idade)).toBe(proxima);
    // Just before the next change it still reads the same; at it, it reads otherwise.
    const antes = idadeDaPosicao(idade + proxima - 1);
    expect(antes === null ? null : textoIdade(antes, Textos.de("pt-BR"))).toBe(texto);
    expect(idadeDaPosicao(idade + proxima)).not.toEqual(i);
  });

  it.each<[string, IdadePosicao, string]>([
    ["en", { unidade: "min", n: 12 }, "read 12 min ago"],
    ["en", { unidade: "h", n: 3 }, "read 3 h ago"],
    ["en", { unidade: "dia", n: 1 }, "read 1 day ago"],
    ["es", { unidade: "min", n: 12 }, "leída hace 12 min"],
    ["es", { unidade: "dia", n: 4 }, "leída hace 4 días"],
    ["pt-BR", { unidade: "dia", n: 1 }, "lida há 1 dia"],
  ])("in %s, %p reads %s", (idioma, idade, texto) => {
    expect(textoIdade(idade, Textos.de(idioma))).toBe(texto);
  });
});

describe("how an averaging goes", () => {
  it.each<[string, number, number, string]>([
    ["pt-BR", 1, 9.4, "1 leitura · precisão 9 m"],
    ["pt-BR", 12, 5.5, "12 leituras · precisão 6 m"],
    ["en", 12, 5.5, "12 fixes · accuracy 6 m"],
    ["es", 1, 30, "1 lectura · precisión 30 m"],
  ])("in %s, %i fixes at %d m", (idioma, n, precisao, texto) => {
    expect(textoMedia(n, precisao, Textos.de(idioma))).toBe(texto);
  });
});
