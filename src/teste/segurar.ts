/** A wait that the test ends: `promessa` settles with the value given to `soltar`, once. */
export function segurar<T = void>(): { promessa: Promise<T>; soltar: (valor: T) => void } {
  let soltar!: (valor: T) => void;
  const promessa = new Promise<T>((ok) => (soltar = ok));
  return { promessa, soltar };
}
