import { createContext, useContext, useEffect, useState } from 'react';

/**
 * A page's state can outlive its first drawing: a browser's first load draws the first page
 * before the navigator exists, and the navigator's own page then takes over the state that is
 * already running (the login check, the typed text) instead of starting it again.
 */
interface Held<S> {
  state: S;
  owner: object;
  stop?: () => void;
}

const handedOver = new Map<string, Held<unknown>>();

export interface FirstDrawing {
  /** A page drawn before the navigator needs it now (the signed-in home page's tabs). */
  navigatorNeeded(): void;
}

/** Set inside the first drawing before the navigator: its pages' state is kept for it. */
export const BeforeNavigator = createContext<FirstDrawing | null>(null);

/**
 * The page's state, made by `create` and started by `start` (which answers the release) on the
 * page's first mount; a page drawn before the navigator hands both over to the navigator's page of
 * the same name, whose mount then neither makes nor starts them again.
 */
export function useHandedOverState<S>(
  name: string,
  create: () => S,
  start: (state: S) => () => void,
): S {
  const before = useContext(BeforeNavigator) !== null;
  const [mine] = useState(() => {
    const owner = {};
    const prior = handedOver.get(name) as Held<S> | undefined;
    const held: Held<S> = prior ?? { state: create(), owner };
    held.owner = owner;
    if (before) handedOver.set(name, held as Held<unknown>);
    else handedOver.delete(name);
    return { held, owner };
  });
  useEffect(() => {
    const { held, owner } = mine;
    held.stop ??= start(held.state);
    return () => {
      // Taken over by the navigator's page.
      if (held.owner !== owner) return;
      if (handedOver.get(name) === held) handedOver.delete(name);
      held.stop?.();
    };
    // The state and its start are the first mount's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mine]);
  return mine.held.state;
}
