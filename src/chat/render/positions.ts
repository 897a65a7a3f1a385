/**
 * A list of positions in a buffer kept for reuse, one render after another. A hostile text holds tens of
 * thousands of marks or lines, and an array grown past about sixteen thousand items costs several times
 * as much per push.
 */
export class Positions {
  list = new Int32Array(256);
  count = 0;

  /** adds one position, or two */
  push(a: number, b?: number): void {
    if (this.count + 2 > this.list.length) {
      const wider = new Int32Array(this.list.length * 2);
      wider.set(this.list);
      this.list = wider;
    }
    this.list[this.count++] = a;
    if (b !== undefined) this.list[this.count++] = b;
  }
}
