import { searchKey } from '../analysis/search-key';

// Spaces of every kind, and the characters that show nothing (zero-width
// spaces and joiners, direction marks, soft hyphens, byte-order marks).
const unseen = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * A company name as "one enterprise account per company" compares it:
 * compatibility forms unified and case folded as search folds labels, then
 * without spaces or invisible characters, so that "成都 锦程ＡＢＣ" and
 * "成都锦程abc" are one company.
 *
 * The stored keys were computed by this function: changing it needs a
 * migration that computes them again.
 */
export function companyKey(name: string): string {
  return searchKey(name).replace(unseen, '');
}
