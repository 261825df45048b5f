/** The phone's scanner decodes in the camera module itself: there is nothing to prepare. */
export function prepararDecodificador(): Promise<void> {
  return Promise.resolve();
}
