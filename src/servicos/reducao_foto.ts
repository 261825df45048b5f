/** The camera's photo, as the picker gives it. */
export interface FotoDaCamera {
  uri: string;
  /** The picked file itself, where the platform gives it (the browser). */
  file?: Blob | null;
}

/**
 * The photo scaled and encoded away from the app's own thread where this platform needs a hand for
 * it; null when the image module is to do it. On the phone the image module decodes, scales and
 * encodes in native code already, off the JavaScript thread.
 */
export async function reduzirEmSegundoPlano(_foto: FotoDaCamera): Promise<string | null> {
  return null;
}
