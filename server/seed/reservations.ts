// Demo amenities: the same categories and resources in every condominium, each resource with its
// weekly opening hours (condominium local time), slot length and how many days ahead it books.

export interface OpeningHours {
  /** 0 is Sunday. */
  weekdays: number[];
  opens: string;
  closes: string;
}

export interface ResourceSeed {
  /** Added to `accountId * 100` to form the id. */
  n: number;
  name: string;
  slotMinutes: number;
  bookingDays: number;
  /** Live reservations one resident may have of it at a time. */
  maxLivePerResident: number;
  hours: OpeningHours[];
}

export interface CategorySeed {
  /** Added to `accountId * 10` to form the id. */
  n: number;
  name: string;
  resources: ResourceSeed[];
}

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

export const CATEGORIES: CategorySeed[] = [
  {
    n: 1,
    name: 'Quinchos y salones',
    resources: [
      {
        n: 1,
        name: 'Quincho 1',
        slotMinutes: 240,
        bookingDays: 36,
        maxLivePerResident: 2,
        hours: [{ weekdays: EVERY_DAY, opens: '12:00', closes: '24:00' }],
      },
      {
        n: 2,
        name: 'Quincho 2',
        slotMinutes: 240,
        bookingDays: 36,
        maxLivePerResident: 2,
        hours: [{ weekdays: EVERY_DAY, opens: '12:00', closes: '24:00' }],
      },
      {
        n: 3,
        name: 'Salón de eventos',
        slotMinutes: 360,
        bookingDays: 36,
        maxLivePerResident: 1,
        hours: [
          { weekdays: [5, 6], opens: '10:00', closes: '22:00' },
          { weekdays: [0], opens: '10:00', closes: '16:00' },
        ],
      },
    ],
  },
  {
    n: 2,
    name: 'Deportes',
    resources: [
      {
        n: 4,
        name: 'Cancha de tenis',
        slotMinutes: 60,
        bookingDays: 21,
        maxLivePerResident: 4,
        hours: [
          { weekdays: [1, 2, 3, 4, 5], opens: '08:00', closes: '13:00' },
          { weekdays: [1, 2, 3, 4, 5], opens: '16:00', closes: '22:00' },
          { weekdays: [0, 6], opens: '09:00', closes: '20:00' },
        ],
      },
      {
        n: 5,
        name: 'Cancha de pádel',
        slotMinutes: 90,
        bookingDays: 14,
        maxLivePerResident: 3,
        hours: [{ weekdays: EVERY_DAY, opens: '08:00', closes: '21:30' }],
      },
      {
        n: 6,
        name: 'Gimnasio',
        slotMinutes: 60,
        bookingDays: 7,
        maxLivePerResident: 6,
        hours: [{ weekdays: [1, 2, 3, 4, 5, 6], opens: '06:00', closes: '23:00' }],
      },
    ],
  },
  {
    n: 3,
    name: 'Piscina',
    resources: [
      {
        n: 7,
        name: 'Piscina',
        slotMinutes: 120,
        bookingDays: 36,
        maxLivePerResident: 3,
        hours: [{ weekdays: [0, 2, 3, 4, 5, 6], opens: '10:00', closes: '20:00' }],
      },
    ],
  },
];
