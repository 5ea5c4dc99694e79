/** A sign-up on the local stack, from "Crear cuenta" to the home screen. */
import { signUp } from '../interactions';
import { type FigureGroup, figure, series } from './group';

export const signupGroup: FigureGroup = {
  id: 'signup',
  title: 'Sign-up ("Crear cuenta" → home, local stack)',
  async measure(bench) {
    const stamp = Date.now().toString(36);
    const signup = await series(bench, 'sign-up', Math.min(bench.runs, 5), (i) =>
      signUp(bench.browser, bench.app('/'), `bench-${stamp}-${i}@example.com`),
    );
    return {
      figures: [figure('signup', 'Sign-up (local stack)', 'ms', signup.values, [], signup)],
    };
  },
};
