/*
 * Plays the caller of the history: record gets the state before an action, undo and redo get the
 * state shown now, and plain strings and numbers serve as states.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory, HISTORY_STEPS } from './edit_history.ts';

describe('EditHistory', () => {
  it('undoes and redoes one step per action, and a new action forgets the undone ones', () => {
    const history = new EditHistory<string>();
    history.record('a', 'first');
    history.record('ab', 'second');
    expect(history.undo('abc')).toEqual({ state: 'ab', label: 'second' });
    expect(history.undo('ab')).toEqual({ state: 'a', label: 'first' });
    expect(history.undo('a')).toBeNull();
    // This "ab" is what the second undo was given as the current state; its label moved along with
    // it.
    expect(history.redo('a')).toEqual({ state: 'ab', label: 'first' });
    expect(history.redoLabel).toBe('second');
    history.record('ab', 'third');
    expect([history.redoLabel, history.redo('abx')]).toEqual([null, null]);
    expect(history.undoLabel).toBe('third');
  });

  it(`reaches ${HISTORY_STEPS} steps back and forgets the oldest beyond`, () => {
    const history = new EditHistory<number>();
    // Records 0 to 200, one more than fits, so state 0 drops out and undo ends at 1.
    for (let state = 0; state <= HISTORY_STEPS; state++) history.record(state, `step ${state}`);
    let current = HISTORY_STEPS + 1;
    const undone: number[] = [];
    for (let step = history.undo(current); step; step = history.undo(current)) {
      current = step.state;
      undone.push(current);
    }
    expect(undone.length).toBe(HISTORY_STEPS);
    expect(current).toBe(1);
  });

  it('changes every kept state, undone ones too', () => {
    const history = new EditHistory<number>();
    history.record(1, 'one');
    history.record(2, 'two');
    history.undo(3);
    history.update((state) => state * 10);
    // The undo above kept 3 for redo, now 30. Redoing hands 0 to the undo side, so 0 comes back
    // before 10.
    expect(history.redo(0)?.state).toBe(30);
    expect(history.undo(0)?.state).toBe(0);
    expect(history.undo(0)?.state).toBe(10);
  });
});
