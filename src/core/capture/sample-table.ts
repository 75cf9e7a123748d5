// Rows of numbers kept in one growing Float64Array instead of one object per
// row: an eight-hour session holds about 144,000 IMU rows, which stay a few
// megabytes and never wake the garbage collector.

const INITIAL_ROWS = 1024;
/** Grows by half each time: at most a third of the capacity stands empty. */
const GROWTH = 1.5;

export class SampleTable {
  readonly columns: number;
  private _data: Float64Array;
  private _rows = 0;

  constructor(columns: number, initialRows = INITIAL_ROWS) {
    this.columns = columns;
    this._data = new Float64Array(columns * Math.max(1, initialRows));
  }

  get length(): number {
    return this._rows;
  }

  /** Bytes held by the table's storage (capacity, not only the rows in use). */
  get byteLength(): number {
    return this._data.byteLength;
  }

  /** Appends one row; `values` must hold `columns` numbers. */
  push(...values: number[]): void {
    if (values.length !== this.columns) throw new RangeError(`a row has ${this.columns} values, not ${values.length}`);
    const at = this._rows * this.columns;
    if (at + this.columns > this._data.length) this._grow();
    this._data.set(values, at);
    this._rows += 1;
  }

  /** One value; row and column are not checked (hot path of the serialiser). */
  at(row: number, column: number): number {
    return this._data[row * this.columns + column];
  }

  /** A copy of one row. */
  row(row: number): number[] {
    if (row < 0 || row >= this._rows) throw new RangeError(`no row ${row}`);
    return Array.from(this._data.subarray(row * this.columns, (row + 1) * this.columns));
  }

  private _grow(): void {
    const next = new Float64Array(Math.ceil((this._data.length / this.columns) * GROWTH) * this.columns);
    next.set(this._data);
    this._data = next;
  }
}
