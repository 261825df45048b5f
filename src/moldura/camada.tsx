// How the stack keeps a covered screen in the browser. The web stack would take it out of the page
// (display: none) and put it back when the screen above closes: the browser then lays out the whole
// covered screen again (the home shell with its five tabs, lists of thousands) and every view that
// follows its size measures itself again, in the frame of the way back. Here the covered screen stays
// laid out under the one above, skipped by the browser and hidden from sight, touch and assistive
// technology, so that going back shows it as it was. On the phone the native stack keeps covered screens by itself.
import { useIsFocused } from "@react-navigation/native";
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import type { ReactElement, ReactNode } from "react";
import { Platform, StyleSheet, View, type ViewStyle } from "react-native";

const WEB = Platform.OS === "web";

/**
 * The stack's options for every screen: on the web each screen is drawn as a layer over the ones
 * below, which stay in the page (the layer's own background is the content's, opaque).
 */
export const OPCOES_DA_CAMADA: NativeStackNavigationOptions = WEB
  ? { presentation: "containedTransparentModal" }
  : {};

/** A screen of the stack that hides itself while another covers it (web only). */
function Camada({ children }: { children: ReactNode }) {
  const focada = useIsFocused();
  return (
    <View style={[estilos.cheia, focada ? null : COBERTA]} pointerEvents={focada ? "auto" : "none"}>
      {children}
    </View>
  );
}

/** The stack's `screenLayout`: on the web each screen in its `Camada`; elsewhere as it is. */
export const camadaDaPilha = WEB
  ? ({ children }: { children: ReactElement }) => <Camada>{children}</Camada>
  : undefined;

// Hidden rather than taken out: the browser keeps the layout of what it holds and skips it meanwhile
// (no style, layout or paint), and nothing in it can be seen, reached or read.
const COBERTA = { contentVisibility: "hidden" } as ViewStyle;

const estilos = StyleSheet.create({
  cheia: { flex: 1 },
});
