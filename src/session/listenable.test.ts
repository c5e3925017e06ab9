/*
 * Checks who is called on each notification, that removal works both between and during rounds,
 * and that the revision counts rounds.
 */
import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable.ts';

describe('the listenable', () => {
  it('calls each listener on every notification until it is removed, and counts the notifications', () => {
    const listenable = new Listenable();
    const heard: string[] = [];
    const first = (): void => {
      heard.push('first');
    };
    listenable.addListener(first);
    listenable.addListener(() => heard.push('second'));
    listenable.notifyListeners();
    // Removal goes by the function's identity, hence the named constant. Two rounds give three
    // calls but a revision of 2.
    listenable.removeListener(first);
    listenable.notifyListeners();
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(listenable.revision).toBe(2);
  });

  it('lets a listener remove itself while being notified without skipping the others', () => {
    const listenable = new Listenable();
    const heard: string[] = [];
    const once = (): void => {
      heard.push('once');
      // Removing during the round would shift the next listener into a place already visited if
      // the live list were walked, and 'always' would be missing from the first round.
      listenable.removeListener(once);
    };
    listenable.addListener(once);
    listenable.addListener(() => heard.push('always'));
    listenable.notifyListeners();
    listenable.notifyListeners();
    expect(heard).toEqual(['once', 'always', 'always']);
  });
});
