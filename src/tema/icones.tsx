import createIconSet from "@expo/vector-icons/createIconSet";
import type { ComponentProps } from "react";

import GLIFOS from "./icones.json";

/**
 * The app's one icon set: Material Community Icons with only the glyphs in icones.json, whose font is
 * made from the full one at build time. Metro hands this module to every import of
 * "@expo/vector-icons/MaterialCommunityIcons". The family name is its own, so that the cut-down font is
 * never taken for the full one.
 */
const Conjunto = createIconSet(GLIFOS, "selvanexo-icones", require("../../assets/gerado/icones.ttf"));

type PropsIcone = ComponentProps<typeof Conjunto>;

/**
 * An icon is decoration unless it is given a text of its own: then it is an image with that text as
 * its alternative. Without one it is hidden from assistive technology, which would otherwise meet an
 * unnamed image (the toolkit marks its icons as images on the web) or read a private-use glyph.
 */
function Icone(props: PropsIcone) {
  const rotulo = props.accessibilityLabel ?? props["aria-label"];
  if (rotulo) {
    return <Conjunto {...props} role="img" aria-label={rotulo} accessibilityLabel={rotulo} accessible />;
  }
  const { role: _papel, ...resto } = props;
  return (
    <Conjunto
      {...resto}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const Icones = Object.assign(Icone, {
  glyphMap: Conjunto.glyphMap,
  getRawGlyphMap: Conjunto.getRawGlyphMap,
  getFontFamily: Conjunto.getFontFamily,
  getImageSource: Conjunto.getImageSource,
  loadFont: Conjunto.loadFont,
  font: Conjunto.font,
  Button: Conjunto.Button,
});

export default Icones;
