import { Settings } from 'luxon';
import { reservationDayAndTime } from './dates';

const savedZone = Settings.defaultZone;
beforeAll(() => {
  // A phone far from the condominium: the hour shown must still be the one booked.
  Settings.defaultZone = 'Asia/Tokyo';
});
afterAll(() => {
  Settings.defaultZone = savedZone;
});

describe('the day and time of the confirmation, in the offset the backend wrote', () => {
  it.each<[string, string, string]>([
    ['2029-05-10T15:15:00-03:00', 'Jueves 10 de Mayo del 2029', '3:15:00 PM'],
    ['2026-05-10T00:01:00-04:00', 'Domingo 10 de Mayo del 2026', '12:01:00 AM'],
    ['2026-01-05T12:00:00-03:00', 'Lunes 5 de Enero del 2026', '12:00:00 PM'],
    ['2026-09-02T23:59:59-03:00', 'Miércoles 2 de Septiembre del 2026', '11:59:59 PM'],
    ['2026-12-26T09:05:07-03:00', 'Sábado 26 de Diciembre del 2026', '9:05:07 AM'],
    ['2026-08-21T11:00:00Z', 'Viernes 21 de Agosto del 2026', '11:00:00 AM'],
  ])('%s', (startsAt, day, time) => {
    expect(reservationDayAndTime(startsAt)).toEqual({ day, time });
  });

  it.each<[string, unknown]>([
    ['not a date-time', 'pronto'],
    ['absent', undefined],
    ['a number', 1746720000000],
  ])('%s gives nothing to show', (_case, startsAt) => {
    expect(reservationDayAndTime(startsAt)).toBeNull();
  });
});
