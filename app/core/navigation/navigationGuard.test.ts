/*
 * Runs the navigation guard over a mocked transition and tells two outcomes apart. A dropped
 * action gives back the very state object it was handed and leaves the transition uncalled; a
 * passed one gives back the transition's own result. The actions come from the navigation
 * library's creators, so the guard meets the real type names and payload shapes.
 */
import { CommonActions, DrawerActions, StackActions } from '@react-navigation/native';
import { avoidNavigateTwiceAndFilters } from './navigationGuard';

type State = { routes?: { name: string; params?: object }[] } | undefined;

/**
 * A fixed object that no test state shares, so identity alone shows whether the result came from
 * the transition.
 */
const next = { routes: [{ name: 'changed' }] };
const transition = jest.fn((_state: State, _action: unknown, _options: unknown) => next);
const guarded = avoidNavigateTwiceAndFilters(transition);

/**
 * Each route carries its own name as a parameter: stack('A', 'B') ends in B with { n: 'B' }, which
 * lets a test notice overwritten parameters.
 */
const stack = (...names: string[]): State => ({
  routes: names.map((name) => ({ name, params: { n: name } })),
});

describe('avoidNavigateTwiceAndFilters', () => {
  beforeEach(() => transition.mockClear());

  it.each<[string, 'dropped' | 'passed', State, Parameters<typeof guarded>[1]]>([
    ['navigate to the last route', 'dropped', stack('A', 'B'), CommonActions.navigate('B')],
    [
      'same name with other parameters',
      'dropped',
      stack('A', 'B'),
      CommonActions.navigate('B', { x: 1 }),
    ],
    ['push of the last route', 'dropped', stack('A', 'B'), StackActions.push('B')],
    ['drawer jump to the last route', 'dropped', stack('A', 'B'), DrawerActions.jumpTo('B')],
    ['navigate to a route below the top', 'passed', stack('A', 'B'), CommonActions.navigate('A')],
    ['navigate to another route', 'passed', stack('A'), CommonActions.navigate('C')],
    ['no state', 'passed', undefined, CommonActions.navigate('A')],
    ['state without a route list', 'passed', {}, CommonActions.navigate('A')],
    ['empty route list', 'passed', { routes: [] }, CommonActions.navigate('A')],
    [
      'navigate into the stack nested in the last route',
      'passed',
      stack('A', 'B'),
      CommonActions.navigate('B', { screen: 'C' }),
    ],
    ['going back', 'passed', stack('A', 'B'), CommonActions.goBack()],
    ['setting parameters', 'passed', stack('A', 'B'), CommonActions.setParams({ y: 2 })],
    [
      'reset naming the top route',
      'passed',
      stack('A', 'B'),
      CommonActions.reset({ index: 0, routes: [{ name: 'B' }] }),
    ],
  ])('%s → %s', (_label, outcome, state, action) => {
    const result = guarded(state, action, {});
    if (outcome === 'dropped') {
      // Identity matters here, not equality: a copy of the state would count as a change.
      expect(result).toBe(state);
      expect(transition).not.toHaveBeenCalled();
    } else {
      expect(result).toBe(next);
      expect(transition).toHaveBeenCalledWith(state, action, {});
    }
  });

  // The dropped action carried { other: true }; B still holds { n: 'B' }, so new parameters for
  // the top route are not merged in.
  it('keeps the parameters of the route on top when it drops a navigation', () => {
    const state = stack('A', 'B');
    const result = guarded(state, CommonActions.navigate('B', { other: true }), {}) as State;
    expect(result?.routes?.[1]?.params).toEqual({ n: 'B' });
  });
});
