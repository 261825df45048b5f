/*
 * Turns a photo, an optional plant part and a list of taxa into a ranked list of suggestions with
 * a confidence and a reason for each. One SHA-256 digest drives the draw of the candidates, their
 * confidences and the choice of a name from outside the list. A name already known for the
 * occurrence goes in first, and the texts come from a table keyed by language and part. No state
 * is kept between calls, so equal input gives an equal answer while the candidate list and its
 * order stay the same.
 */
import { createHash } from "node:crypto";

import type { Idioma } from "./mensagens";
import { FORA_DA_LISTA } from "./taxons";

/**
 * The demo's stand-in for an image-recognition service. It does not look at the plant: it picks names
 * from the database's taxon list by a hash of the photo's bytes, so that the same photo always gets
 * the same suggestions. It exists so that the app can be used and tested end to end without a real
 * service, and every answer says that it is a demonstration.
 */

export interface TaxonCandidato {
  id: number;
  scientific_name: string;
  autor: string | null;
  family: string | null;
}

export interface Sugestao {
  nome_cientifico: string;
  confianca: number;
  /**
   * Null for the name taken from outside the taxon list, which has no row to point to.
   */
  taxon_id: number | null;
  autor: string | null;
  familia: string | null;
  justificativa: string;
}

export interface RespostaIdentificacao {
  sugestoes: Sugestao[];
  observacoes: string;
  provedor_rotulo: string;
}

export const PROVEDOR_DEMO = "Reconhecedor de demonstração SelvaNexo";

const TEXTOS = {
  pt: {
    observacoes:
      "Sugestões de demonstração: escolhidas de forma determinística a partir dos bytes da foto, sem análise da planta.",
    conhecido: "Nome já registrado para esta ocorrência.",
    parte: {
      folha: "Forma e nervação das folhas compatíveis com",
      flor: "Estrutura floral compatível com",
      fruto: "Tipo de fruto compatível com",
      tronco: "Casca e ritidoma compatíveis com",
      habito: "Porte e arquitetura da copa compatíveis com",
      auto: "Aspecto geral compatível com",
    },
    fora: "Nome fora da lista de táxons desta base.",
  },
  en: {
    observacoes:
      "Demonstration suggestions: picked deterministically from the photo's bytes, without analysing the plant.",
    conhecido: "Name already recorded for this occurrence.",
    parte: {
      folha: "Leaf shape and venation consistent with",
      flor: "Flower structure consistent with",
      fruto: "Fruit type consistent with",
      tronco: "Bark consistent with",
      habito: "Habit and crown consistent with",
      auto: "Overall appearance consistent with",
    },
    fora: "Name not in this database's taxon list.",
  },
  es: {
    observacoes:
      "Sugerencias de demostración: elegidas de forma determinista a partir de los bytes de la foto, sin analizar la planta.",
    conhecido: "Nombre ya registrado para esta ocurrencia.",
    parte: {
      folha: "Forma y nervadura de las hojas compatibles con",
      flor: "Estructura floral compatible con",
      fruto: "Tipo de fruto compatible con",
      tronco: "Corteza compatible con",
      habito: "Porte y copa compatibles con",
      auto: "Aspecto general compatible con",
    },
    fora: "Nombre fuera de la lista de taxones de esta base.",
  },
} as const;

type Parte = keyof (typeof TEXTOS)["pt"]["parte"];

/**
 * Keeps three decimals: 0.29412 becomes 0.294.
 */
function arredondar(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export function reconhecer(entrada: {
  foto: Buffer;
  parte: string | null;
  candidatos: readonly TaxonCandidato[];
  /** The occurrence's own name, when the photo is of a known occurrence: it comes first. */
  conhecido: TaxonCandidato | null;
  idioma: Idioma;
}): RespostaIdentificacao {
  const t = TEXTOS[entrada.idioma];
  // A missing or empty part, or one without a phrase such as `raiz`, falls back to `auto`.
  const parte: Parte = entrada.parte && entrada.parte in t.parte ? (entrada.parte as Parte) : "auto";
  // The part is hashed after the photo, so the same photo sent as `folha` and as `flor` can give
  // different names.
  const h = createHash("sha256").update(entrada.foto).update(parte).digest();
  // The digest has 32 bytes and the index wraps: `byte(40)` reads byte 8.
  const byte = (i: number) => h[i % h.length]!;

  const escolhidos: TaxonCandidato[] = [];
  if (entrada.conhecido) escolhidos.push(entrada.conhecido);
  const n = entrada.candidatos.length;
  // Aims at three names, the known one included, or as many as there are candidates. Repeated
  // draws add nothing, so the bound of 64 rounds ends the loop even when too few distinct names
  // come up.
  for (let i = 0; n > 0 && escolhidos.length < Math.min(3, n) && i < 64; i++) {
    // Two bytes form a number from 0 to 65535, which reaches past the first 256 candidates: bytes
    // 1 and 4 give 260, and in a list of 100 that is index 60.
    const c = entrada.candidatos[(byte(2 * i) * 256 + byte(2 * i + 1)) % n]!;
    if (!escolhidos.some((e) => e.id === c.id)) escolhidos.push(c);
  }

  // A known name starts between 0.90 and 0.98, another one between 0.55 and 0.90.
  let confianca = entrada.conhecido ? 0.9 + (byte(40) / 255) * 0.08 : 0.55 + (byte(40) / 255) * 0.35;
  const sugestoes: Sugestao[] = escolhidos.map((c, i) => {
    // A later name keeps 30 to 60 % of the one before it, so the order of the map matters: after
    // 0.9, a byte of 0 gives 0.27.
    if (i > 0) confianca *= 0.3 + (byte(41 + i) / 255) * 0.3;
    const motivo =
      i === 0 && entrada.conhecido ? t.conhecido : `${t.parte[parte]} ${c.family ?? c.scientific_name}.`;
    return {
      nome_cientifico: c.scientific_name,
      confianca: arredondar(confianca),
      taxon_id: c.id,
      autor: c.autor,
      familia: c.family,
      justificativa: motivo,
    };
  });
  const fora = FORA_DA_LISTA[byte(50) % FORA_DA_LISTA.length]!;
  // Left out when the same name was already chosen, so that it does not appear twice.
  if (!sugestoes.some((s) => s.nome_cientifico === fora.scientific_name)) {
    sugestoes.push({
      nome_cientifico: fora.scientific_name,
      confianca: arredondar(0.02 + (byte(51) / 255) * 0.06),
      taxon_id: null,
      autor: fora.autor,
      familia: fora.family,
      justificativa: t.fora,
    });
  }
  // The outside name gets 0.02 to 0.08, while a third draw can fall to 0.55 × 0.3 × 0.3, about
  // 0.05, so the two may have to change places.
  sugestoes.sort((a, b) => b.confianca - a.confianca);
  return { sugestoes, observacoes: t.observacoes, provedor_rotulo: PROVEDOR_DEMO };
}
