import { en, es, pt, registerTranslation } from "react-native-paper-dates";

// The date picker's own texts (buttons, month names) in the app's three languages.
registerTranslation("pt", pt);
registerTranslation("en", en);
// English with typed dates in the app's own order, day first (localDoSeletor).
registerTranslation("en-GB", en);
registerTranslation("es", es);
