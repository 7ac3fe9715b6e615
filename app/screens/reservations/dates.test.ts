import { reservationDayAndTime } from './dates';

// Whatever zone the phone is in, the hour shown is the one booked: late evening at −03:00 is
// the next day in UTC and in Tokyo, and must not move.

describe('the day and time of the confirmation, in the offset the backend wrote', () => {
  it.each<[string, string, string]>([
    ['2029-05-10T15:15:00-03:00', 'Jueves 10 de Mayo del 2029', '3:15:00 PM'],
    ['2026-05-10T00:01:00-04:00', 'Domingo 10 de Mayo del 2026', '12:01:00 AM'],
    ['2026-01-05T12:00:00-03:00', 'Lunes 5 de Enero del 2026', '12:00:00 PM'],
    ['2026-09-02T23:59:59-03:00', 'Miércoles 2 de Septiembre del 2026', '11:59:59 PM'],
    ['2026-12-26T09:05:07-03:00', 'Sábado 26 de Diciembre del 2026', '9:05:07 AM'],
    ['2026-08-21T11:00:00Z', 'Viernes 21 de Agosto del 2026', '11:00:00 AM'],
    ['2026-03-31T22:30:00.000-03:00', 'Martes 31 de Marzo del 2026', '10:30:00 PM'],
  ])('%s', (startsAt, day, time) => {
    expect(reservationDayAndTime(startsAt)).toEqual({ day, time });
  });

  it.each<[string, unknown]>([
    ['not a date-time', 'pronto'],
    ['absent', undefined],
    ['a number', 1746720000000],
    ['a day that does not exist', '2026-02-30T10:00:00-03:00'],
  ])('%s gives nothing to show', (_case, startsAt) => {
    expect(reservationDayAndTime(startsAt)).toBeNull();
  });
});
