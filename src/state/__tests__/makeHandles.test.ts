/*
 * Runs `resetRegisteredStores` against a service record and the store clock, to show that one call
 * takes both back to their start. The record must be released before its fields are replaced, and
 * must stay the same object. The last test runs no module: it reads the sources as text and lists
 * module-level variables, whose values no registered reset would reach.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { changedSince, changeStamp, noteChange, noteCleared } from '../../feed';
import { makeHandles } from '../makeHandles';
import { resetRegisteredStores } from '../storeResets';

const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test folders are skipped at every depth, so their own `let` variables do not count.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('makeHandles', () => {
  it('lets go of what the record holds at a reset, then gives every field its first value in place', () => {
    const released: number[][] = [];
    const handles = makeHandles(
      () => ({ count: 0, timers: [] as number[], open: false }),
      (held) => released.push([...held.timers]),
    );
    handles.count = 3;
    handles.timers.push(7, 8);
    handles.open = true;
    const same = handles;

    resetRegisteredStores();

    expect(released).toEqual([[7, 8]]);
    expect(handles).toBe(same);
    expect(handles).toEqual({ count: 0, timers: [], open: false });
    // A fresh list, not the one the released timers were in.
    handles.timers.push(1);
    expect(released[0]).toEqual([7, 8]);
  });

  it('the store clock and its marks start again at a reset', () => {
    noteChange('a');
    noteCleared();
    noteChange('b');
    // The three calls leave the stamp at 3, and the mark of `b` lies after 2.
    expect(changeStamp()).toBe(3);
    expect(changedSince('b', 2)).toBe(true);

    resetRegisteredStores();

    expect(changeStamp()).toBe(0);
    // A mark kept from before the reset would be above 0 and answer true here.
    expect(changedSince('b', 0)).toBe(false);
    expect(changedSince('a', 0)).toBe(false);
  });

  it('outside the device layer, no module of src/ keeps a runtime value in a plain module variable', () => {
    // The patterns are anchored to the line start, so indented locals pass. A hit is given as path
    // and line number, which the failed comparison then prints.
    const plain = sourceFiles(SRC)
      .filter((file) => !relative(SRC, file).startsWith('device'))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, i) => ({ line, at: `${relative(SRC, file)}:${i + 1}` }))
          .filter(
            ({ line }) =>
              /^(export )?(let|var) /.test(line) || /^const \w+ = new (Map|Set)\b[^(]*\(\)/.test(line),
          )
          .map(({ at }) => at),
      );
    expect(plain).toEqual([]);
  });
});
