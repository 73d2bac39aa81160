import { roundButton } from './ActivityButton';
import { colors } from './theme';

/** A secondary main button: white with a dark outline and caption, at the main buttons' size. */
export function outlineButton(width: number) {
  return {
    ...roundButton(width),
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.dark,
    titleColor: colors.dark,
  };
}
