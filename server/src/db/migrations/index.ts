import type { Migration } from 'kysely';
import * as city from './0001-city';
import * as accounts from './0002-accounts';
import * as analysis from './0003-analysis';
import * as collectionIds from './0004-collection-ids';
import * as collectionSearchKey from './0005-collection-search-key';
import * as demoDataVersions from './0006-demo-data-versions';
import * as cityShapes from './0007-city-shapes';
import * as companyKey from './0008-company-key';
import * as population from './0009-population';
import * as stores from './0010-stores';
import * as shops from './0011-shops';
import * as siteSelection from './0012-site-selection';

/**
 * Every migration, by name; names sort in the order they run. Written in code
 * with Kysely's schema builder only, so that both engines run the same ones.
 */
export const migrations: Record<string, Migration> = {
  '0001-city': city,
  '0002-accounts': accounts,
  '0003-analysis': analysis,
  '0004-collection-ids': collectionIds,
  '0005-collection-search-key': collectionSearchKey,
  '0006-demo-data-versions': demoDataVersions,
  '0007-city-shapes': cityShapes,
  '0008-company-key': companyKey,
  '0009-population': population,
  '0010-stores': stores,
  '0011-shops': shops,
  '0012-site-selection': siteSelection,
};
