// The four demo condominiums: names, versions, colours and residences.
import { hex } from '../media';
import type { AccountSpec } from './types';

/**
 * Nests tower, floor and flat, so one tower's flats are listed floor by floor before the next
 * tower starts. The flat number is the floor, a literal 0 and n put side by side: floor 2 with n 3
 * gives "Depto 203". The three-digit form holds only while floor and n are both below 10.
 */
function towers(letters: string[], floors: number, perFloor: number): string[] {
  const list: string[] = [];
  for (const letter of letters) {
    for (let floor = 1; floor <= floors; floor++) {
      for (let n = 1; n <= perFloor; n++) list.push(`Torre ${letter} - Depto ${floor}0${n}`);
    }
  }
  return list;
}

/**
 * Counts from 1, so ('Lote', 24) gives "Lote 1" to "Lote 24", and a count of 0 gives an empty
 * list.
 */
function numbered(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
}

/**
 * Order matters: buildSeed turns the index into the account's position. Each id must be unique,
 * because area ids and menu ids are computed from it and the time zones and invitation limits
 * refer to it.
 */
export const ACCOUNTS: AccountSpec[] = [
  {
    id: 1,
    name: 'Condominio Los Aromos',
    slug: 'losaromos',
    updatedAt: '2025-03-10T09:00:00Z',
    palette: {
      primary: hex('#2e7d32'),
      secondary: hex('#81c784'),
      accent: hex('#ffd54f'),
      skyTop: hex('#4fc3f7'),
      skyBottom: hex('#e1f5fe'),
    },
    residences: [...towers(['A', 'B', 'C', 'D'], 4, 4), ...numbered('Casa', 6)],
  },
  {
    id: 2,
    name: 'Parque Las Lomas',
    slug: 'laslomas',
    updatedAt: '2025-02-21T15:30:00Z',
    palette: {
      primary: hex('#1565c0'),
      secondary: hex('#64b5f6'),
      accent: hex('#ff8a65'),
      skyTop: hex('#283593'),
      skyBottom: hex('#ffab91'),
    },
    residences: numbered('Lote', 24),
  },
  {
    id: 3,
    name: 'Residencial El Mirador',
    slug: 'elmirador',
    updatedAt: '2025-01-05T12:00:00Z',
    palette: {
      primary: hex('#6a1b9a'),
      secondary: hex('#ba68c8'),
      accent: hex('#4dd0e1'),
      skyTop: hex('#1a237e'),
      skyBottom: hex('#7986cb'),
    },
    residences: towers(['Norte', 'Sur'], 3, 2),
  },
  {
    id: 4,
    name: 'Barrio Privado Santa Clara',
    slug: 'santaclara',
    updatedAt: '2024-12-01T08:15:00Z',
    palette: {
      primary: hex('#bf360c'),
      secondary: hex('#ff8a65'),
      accent: hex('#fff176'),
      skyTop: hex('#ff7043'),
      skyBottom: hex('#ffe0b2'),
    },
    residences: numbered('Parcela', 8),
  },
];
