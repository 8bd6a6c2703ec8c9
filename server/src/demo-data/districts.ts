import type { DemoGenerator } from './generator';
import { districtRings } from './geography/boundaries';

/**
 * The districts and sub-areas of the city list, as the app ships it: the
 * anchor points around which the other demo data is placed, and each
 * district's boundary (geography/boundaries.ts).
 */
export const districtsGenerator: DemoGenerator = {
  name: 'districts',
  version: 2,
  tables: ['districts', 'sub_areas'],
  reads: [],
  generate({ city }) {
    const districts = city.list.first[0]?.second ?? [];
    return [
      {
        table: 'districts',
        rows: districts.map((district) => ({
          id: Number(district.id),
          name: district.name.trim(),
          boundary: JSON.stringify(districtRings(district.name)),
        })),
      },
      {
        table: 'sub_areas',
        rows: districts.flatMap((district) =>
          district.third.map((subArea) => ({
            id: Number(subArea.id),
            district_id: Number(district.id),
            name: subArea.name,
            lng: subArea.lng === undefined ? null : Number(subArea.lng),
            lat: subArea.lat === undefined ? null : Number(subArea.lat),
          })),
        ),
      },
    ];
  },
};
