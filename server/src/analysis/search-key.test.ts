/*
 * Pins how labels fold to search keys: width and composition are unified, case is dropped in three
 * scripts, accents stay.
 */
import { describe, expect, it } from 'vitest';
import { searchKey } from './search-key';

describe('searchKey', () => {
  it.each([
    ['Mall东', 'mall东'],
    ['ＡＢＣ广場', 'abc广場'],
    ['ａｂｃ', 'abc'],
    ['École', 'école'],
    ['E\u0301COLE', 'école'],
    ['ΑΘΗΝΑ', 'αθηνα'],
    ['ＭＯＳＣＯＷ Москва', 'moscow москва'],
    ['１００％', '100%'],
  ])('folds %j to %j', (label, key) => {
    expect(searchKey(label)).toBe(key);
  });
});
