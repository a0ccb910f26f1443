export type FirstRoute = '/confirm-phone' | '/logged-home' | '/tutorial';

export interface FirstScreen {
  route: FirstRoute;
  state: { email: string; tutorialHecho?: boolean };
}

/**
 * The screen a signed-in member starts on. `tutorial` is whether the local key holds a value,
 * or 'unreadable' when the read failed.
 */
export function chooseFirstScreen(smsValidado: boolean, tutorial: boolean | 'unreadable', email: string): FirstScreen {
  if (smsValidado === false) {
    return { route: '/confirm-phone', state: { email, tutorialHecho: tutorial === true } };
  }
  return { route: tutorial === false ? '/tutorial' : '/logged-home', state: { email } };
}
