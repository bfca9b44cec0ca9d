import { Easing } from 'react-native';

/** How a new card comes in: it slides from the right edge to its place. */
export interface CardTransition {
  duration: number;
  easing: (value: number) => number;
}

/** The sign-in tree: 500 ms with an ease-out curve of power 4. */
export const loginTransition: CardTransition = {
  duration: 500,
  easing: Easing.out(Easing.poly(4)),
};

/** The signed-in tree's cards: the same curve, quicker. */
export const userTransition: CardTransition = { duration: 300, easing: Easing.out(Easing.poly(4)) };
