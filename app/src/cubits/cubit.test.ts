/*
 * Pins down when a state holder delivers: two small subclasses, one whose states have an equals
 * method and one whose states do not, expose the protected emit so the tests can drive it. The
 * observer is shared by the whole module, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit, setCubitObserver } from './cubit';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, 0));
  }
  move(x: number, y: number) {
    this.emit(new Point(x, y));
  }
}

class CountCubit extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(n: number) {
    this.emit({ n });
  }
}

describe('Cubit', () => {
  afterEach(() => setCubitObserver(undefined));

  it('delivers changed states once and skips states equal by value', () => {
    const cubit = new PointCubit();
    const seen: Point[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit.move(1, 2);
    cubit.move(1, 2);
    // Equal to the initial state but not to the current (1, 2), so it is delivered: only the
    // current state counts.
    cubit.move(0, 0);
    expect(seen.map((p) => [p.x, p.y])).toEqual([
      [1, 2],
      [0, 0],
    ]);
  });

  it('compares states without equals by identity', () => {
    const cubit = new CountCubit();
    let deliveries = 0;
    cubit.subscribe(() => deliveries++);
    // A fresh object with the same n as the initial state is still another object, so both calls
    // deliver.
    cubit.set(0);
    cubit.set(0);
    expect(deliveries).toBe(2);
  });

  it('reports every change to the observer, stops delivering after unsubscribe and refuses emits after close', () => {
    const changes: unknown[] = [];
    setCubitObserver({ onChange: (_cubit, change) => changes.push(change.nextState) });
    const cubit = new PointCubit();
    const seen: Point[] = [];
    const unsubscribe = cubit.subscribe((state) => seen.push(state));
    cubit.move(1, 1);
    unsubscribe();
    cubit.move(2, 2);
    expect(seen).toHaveLength(1);
    // The observer is told by emit itself, so it also sees the move made after the listener left.
    expect(changes).toHaveLength(2);
    cubit.close();
    expect(() => cubit.move(3, 3)).toThrow(/close/);
  });
});
