/*
 * Runs `isSameHolder` over a table of stored and typed numbers, one test per row, to fix which
 * differences in text still count as the same holder.
 */
import { isSameHolder } from './holder';

describe('the holder check', () => {
  // Blank rows expect false although both sides trim to equal text, so equality alone is not
  // enough.
  it.each<[string | null | undefined, string, boolean]>([
    ['08012345678', '08012345678', true],
    ['08012345678', ' 08012345678\t', true],
    // A look-alike is another holder: the service looks numbers up as typed.
    ['08012345678', '+08012345678', false],
    ['08012345678', '0801 234 5678', false],
    ['08012345678', '0801-234-5678', false],
    ['08012345678', '08012345679', false],
    ['08012345678', '+2348012345678', false],
    ['08012345678', '8012345678', false],
    ['', '', false],
    ['  ', ' ', false],
    [null, '08012345678', false],
    [undefined, '08012345678', false],
  ])('stored %j, typed %j → same holder: %s', (stored, typed, same) => {
    expect(isSameHolder(stored, typed)).toBe(same);
  });
});
