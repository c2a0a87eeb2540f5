/*
 * Checks the two halves of blocking apart: how a block overrides a verdict, and how `blockOf`
 * finds a block in a map keyed by the pass number as text.
 */
import { PassBlock, blockOf, blockedVerdict } from './blocks';
import { Verdict } from './verdict';

describe('blocked passes', () => {
  const block: PassBlock = { motivo: 'Reported stolen', at: 1 };
  const blocks = new Map([['517', block]]);

  it('denies a blocked pass whatever its record gives, and leaves every other verdict as it was', () => {
    const verdicts: Verdict[] = ['granted', 'denied', 'not-enabled', 'none'];
    for (const verdict of verdicts) {
      expect(blockedVerdict(verdict, block)).toBe('denied');
      expect(blockedVerdict(verdict, undefined)).toBe(verdict);
    }
  });

  // The scanned number is tried before the record id. With 9 and ' 517 ', key '9' finds nothing;
  // the text is then read as 517 and finds the block under '517'.
  it('finds the block by the scanned number or the record id, in any form of the same whole number', () => {
    const rows: [string, number, unknown, PassBlock | undefined][] = [
      ['scanned 517', 517, undefined, block],
      ['scanned 0517 (read as 517)', Number('0517'), undefined, block],
      ['scanned otherwise, the record says 517', 9, 517, block],
      ['the record says "517" as text', 9, ' 517 ', block],
      ['another pass', 518, 518, undefined],
      ['a fraction', 517.5, '517.5', undefined],
      ['no number at all', Number.NaN, { Id: 517 }, undefined],
      ['a negative number', -517, undefined, undefined],
    ];
    for (const [name, scanned, recordId, expected] of rows) {
      // `toBe` asks for the very object held in the map, and `name` tells which row failed.
      expect(blockOf(blocks, scanned, recordId), name).toBe(expected);
    }
  });
});
