// How far the line has moved for a pass: the number the door is serving and how many are ahead.
export interface LineStatusText {
  serving: string;
  ahead: string;
}

/**
 * `serving` is the line's "now serving" number (null before the door has called anyone), `from`
 * the line's first number, `number` the pass's (lowest) number.
 */
export function lineStatusText(serving: number | null, from: number, number: number): LineStatusText {
  const before = serving ?? from - 1;
  const ahead = Math.max(0, number - before - 1);
  if (serving !== null && number <= serving) {
    return {
      serving: `Now serving #${serving}`,
      ahead: number === serving ? "It's your turn" : 'Your number was called',
    };
  }
  return {
    serving: serving === null ? 'The line has not started yet' : `Now serving #${serving}`,
    ahead: ahead === 1 ? '1 ahead of you' : `${ahead} ahead of you`,
  };
}
