/*
 * Runs the gesture's state machine on bare numbers, without browser events. Most cases go through
 * one helper that starts, moves and ends a drag, recording which moves were claimed and the view
 * after each; the rest call the methods directly where the list leaves its top midway or the touch
 * is cancelled.
 */
import { kPullMax, kPullSlop, kPullThreshold, PullGesture, type PullView } from './pull_gesture';

/** Presses at the first point, moves through the rest and lets go; the list at its top throughout. */
function drag(gesture: PullGesture, points: number[], atTop = true) {
  const views: PullView[] = [];
  gesture.start(points[0], atTop);
  const claimed = points.slice(1).map((y) => {
    const mine = gesture.move(y, atTop);
    // The gesture replaces its view object on a change and never mutates it, so the views
    // collected here keep their own travel.
    views.push(gesture.getView());
    return mine;
  });
  // The release must come first: `after` reads the view that it leaves behind.
  const release = gesture.end();
  return { claimed, views, release, after: gesture.getView() };
}

const kRefreshing: PullView = { phase: 'refreshing', travel: kPullThreshold };
const kIdle: PullView = { phase: 'idle', travel: 0 };
/** The finger's distance that brings the indicator exactly to the threshold. */
const kArm = kPullSlop + kPullThreshold;

describe('the pull gesture', () => {
  it.each([
    ['a tap that wobbles inside the slop', [300, 305, 302], 'none', kIdle],
    ['a drag released short of the threshold', [300, 320, 300 + kArm - 1], 'short', kIdle],
    ['a drag released at the threshold', [300, 320, 300 + kArm], 'refresh', kRefreshing],
    ['a drag that went far and came back up', [300, 500, 320], 'short', kIdle],
    ['a drag that starts upwards (a scroll)', [300, 280, 500], 'none', kIdle],
  ] as const)('%s', (_name, points, release, after) => {
    // With the slop of 8, travel counts from 308: a release at 371 gives 63, short of 64, and one
    // at 372 gives exactly 64, which refreshes.
    const result = drag(new PullGesture(), [...points]);
    expect(result.release).toBe(release);
    expect(result.after).toEqual(after);
  });

  it('claims every downward move at the top, the slop included, and none upwards', () => {
    // Once the slop is passed the pull keeps the pointer: 150 lies above the start, yet it is
    // claimed, with travel clamped to 0.
    const { claimed, views } = drag(new PullGesture(), [300, 303, 300 + kPullSlop + 10, 150]);
    expect(claimed).toEqual([true, true, true]);
    // The indicator starts from its resting place once the slop is passed.
    expect(views.map((v) => v.travel)).toEqual([0, 10, 0]);
    expect(drag(new PullGesture(), [300, 290, 280]).claimed).toEqual([false, false]);
  });

  it('follows the pointer down to a bound', () => {
    const { views, release } = drag(new PullGesture(), [0, 40, 100, 2000]);
    expect(views.map((v) => v.travel)).toEqual([40 - kPullSlop, 100 - kPullSlop, kPullMax]);
    expect(views.every((v) => v.phase === 'pulling')).toBe(true);
    expect(release).toBe('refresh');
  });

  it('leaves a list that is not at its top to scroll', () => {
    expect(drag(new PullGesture(), [300, 310, 400], false)).toMatchObject({
      claimed: [false, false],
      release: 'none',
      after: kIdle,
    });
    // Leaving the top inside the slop, too.
    const gesture = new PullGesture();
    gesture.start(300, true);
    // A move of 4 is within the slop, but the list has left its top, so the pointer is dropped;
    // being back at the top at 400 does not pick it up again.
    expect(gesture.move(304, false)).toBe(false);
    expect(gesture.move(400, true)).toBe(false);
    expect(gesture.end()).toBe('none');
  });

  it('starts no second refresh while one runs, and pulls again once it settled', () => {
    const gesture = new PullGesture();
    expect(drag(gesture, [0, 200]).release).toBe('refresh');
    // While refreshing, a start follows nothing, so the end finds no pull and leaves the
    // refreshing view alone.
    expect(drag(gesture, [0, 200])).toMatchObject({ claimed: [false], release: 'none' });
    expect(gesture.getView()).toEqual(kRefreshing);
    gesture.settled();
    expect(gesture.getView()).toEqual(kIdle);
    expect(drag(gesture, [0, 200]).release).toBe('refresh');
  });

  it('refreshes nothing when the browser cancels the touch, and tells its watchers', () => {
    const gesture = new PullGesture();
    const changes = jest.fn();
    gesture.subscribe(changes);
    gesture.start(0, true);
    gesture.move(200, true);
    // The start notifies nobody; only the move to 200 changes the view.
    expect(changes).toHaveBeenCalledTimes(1);
    gesture.cancel();
    expect(changes).toHaveBeenCalledTimes(2);
    expect(gesture.getView()).toEqual(kIdle);
    expect(gesture.end()).toBe('none');
  });
});
