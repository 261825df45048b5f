/** A service object that tells its listeners when it has changed. */
export class Observavel {
  private readonly ouvintes = new Set<() => void>();
  private _versao = 0;

  /** Grows on every notification; what `useSyncExternalStore` compares. */
  get versao(): number {
    return this._versao;
  }

  inscrever = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  protected notificar(): void {
    this._versao++;
    for (const o of [...this.ouvintes]) o();
  }
}
