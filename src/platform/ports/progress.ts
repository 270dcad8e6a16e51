/** How far a long operation has got; each operation says in which unit. */
export interface Progress {
  (done: number, total: number): void;
}
