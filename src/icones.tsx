import createIconSet from "@expo/vector-icons/createIconSet";

import GLIFOS from "./icones.json";

/**
 * The app's one icon set: Material Community Icons with only the glyphs in icones.json, whose font is
 * made from the full one at build time. Metro hands this module to every import of
 * "@expo/vector-icons/MaterialCommunityIcons". The family name is its own, so that the cut-down font is
 * never taken for the full one.
 */
const Icones = createIconSet(GLIFOS, "selvanexo-icones", require("../assets/gerado/icones.ttf"));

export default Icones;
