// Undo and redo over whole states of the working list. A state is a value
// (the list's rows are immutable), so a step keeps the state before it and
// costs a reference per row, not a copy.

/** How many steps back undo reaches; the oldest go first. */
export const HISTORY_STEPS = 200;

interface Step<S> {
  readonly state: S;
  /** What the user did, as the undo and redo buttons name it: "Delete 3 channels". */
  readonly label: string;
}

export class EditHistory<S> {
  private _undo: Step<S>[] = [];
  private _redo: Step<S>[] = [];

  get undoLabel(): string | null {
    return this._undo.at(-1)?.label ?? null;
  }

  get redoLabel(): string | null {
    return this._redo.at(-1)?.label ?? null;
  }

  /** One user action is about to change `before`; a new action forgets what was undone. */
  record(before: S, label: string): void {
    this._undo.push({ state: before, label });
    if (this._undo.length > HISTORY_STEPS) this._undo.shift();
    this._redo = [];
  }

  /** The state before the last action, given the one now; null when there is none. */
  undo(current: S): Step<S> | null {
    return this._move(this._undo, this._redo, current);
  }

  /** The state the last undo left, given the one now; null when there is none. */
  redo(current: S): Step<S> | null {
    return this._move(this._redo, this._undo, current);
  }

  /** Changes every kept state, for something that happened to all of them (a write). */
  update(change: (state: S) => S): void {
    const apply = (step: Step<S>) => ({ ...step, state: change(step.state) });
    this._undo = this._undo.map(apply);
    this._redo = this._redo.map(apply);
  }

  clear(): void {
    this._undo = [];
    this._redo = [];
  }

  private _move(from: Step<S>[], to: Step<S>[], current: S): Step<S> | null {
    const step = from.pop();
    if (!step) return null;
    to.push({ state: current, label: step.label });
    return step;
  }
}
