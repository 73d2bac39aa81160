import { counterPath, headshotPath, linePassDocPath, segment, userPath } from '../../src/backend/paths';

describe('stored paths', () => {
  it('builds the counter path from its parts', () => {
    expect(counterPath('03082026', 'tempTokenRef', 's1', 'P1')).toBe('checkins/03082026/tempTokenRef/s1/P1');
  });

  it.each(['', '../x', 'a/b', 'a.b', 'a#b', 'a$b', 'a[0]', '\u0000', null, undefined, {}, NaN])(
    'refuses the path piece %p',
    (piece) => {
      expect(() => segment(piece)).toThrow();
      expect(() => userPath(piece as string)).toThrow();
      expect(() => linePassDocPath('u1', piece as string)).toThrow();
      expect(() => headshotPath(piece as string)).toThrow();
    },
  );

  it('refuses an unknown counter node', () => {
    expect(() => counterPath('03082026', 'users' as never, 's1', 'G')).toThrow();
  });
});
