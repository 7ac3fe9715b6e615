/**
 * @jest-environment ./app/testing/deviceZoneEnvironment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import type { DayFieldProps } from '@/platform/dayPicker';
import { FakeBackend } from '@/testing/fakeBackend';
import { openRoute, renderHome, settle } from '@/testing/homeHarness';
import {
  applyRestrictions,
  dayText,
  EMPTY_FIELDS,
  endDay,
  initialWindow,
  invitationBody,
  pickEnd,
  pickStart,
  startDay,
  today,
} from './invitationWindow';

// Set by the test environment: moves the zone of this worker's Date and Intl.
declare const setDeviceTimeZone: (zone: string) => void;

const mockFields = new Map<string, DayFieldProps>();
jest.mock('@/platform/dayPicker', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    DayField: (props: DayFieldProps) => {
      mockFields.set(props.testID ?? '', props);
      return <Text testID={props.testID}>{props.format(props.value)}</Text>;
    },
  };
});

const DEVICE_ZONES = [
  'UTC',
  'Europe/Madrid',
  'America/Santiago',
  'America/Los_Angeles',
  'Pacific/Kiritimati',
];

/** The two kinds of condominium, with the restrictions their backends answer. */
const CONDOMINIUMS = [
  {
    name: 'Los Aromos (days apart)',
    zone: 'America/Santiago',
    data: {
      disabledTo: 0,
      max_days_in_future_event_from: 30,
      max_days_event_window: 7,
      time_zone: 'America/Santiago',
    },
  },
  {
    name: 'Parque Las Lomas (the end on the start day)',
    zone: 'America/Argentina/Buenos_Aires',
    data: {
      disabledTo: 1,
      max_days_in_future_event_from: 14,
      max_days_event_window: 3,
      time_zone: 'America/Argentina/Buenos_Aires',
    },
  },
];

/**
 * Moments where the device's day and the condominium's fall apart in some of the zones: Santiago's
 * morning (already 10 January in Kiritimati), its late evening (10 January in UTC and Madrid), and
 * a night of summer-time change in Santiago (it begins at 01:00 on 5 September 2027).
 */
const MOMENTS = [
  '2027-01-09T12:00:00.000Z',
  '2027-01-10T02:30:00.000Z',
  '2027-01-09T08:30:00.000Z',
  '2027-09-04T15:00:00.000Z',
];

/** The condominium's day `ahead` days after `now`: as a picker hands it, and as its text. */
function condominiumDay(now: Date, zone: string, ahead: number) {
  const day = DateTime.fromJSDate(now, { zone }).startOf('day').plus({ days: ahead });
  return {
    /** Local midnight of the day's date on the device: what a day picker gives. */
    picked: new Date(day.year, day.month - 1, day.day),
    text: day.toFormat('dd-LL-yyyy'),
    /** The instant the day begins in the condominium, in the wire's form. */
    start: day.toUTC().toISO(),
  };
}

describe.each(DEVICE_ZONES)('a device in %s', (deviceZone) => {
  beforeAll(() => setDeviceTimeZone(deviceZone));

  it("is in that zone: Date and Intl read the device's zone", () => {
    const offset = DateTime.fromObject(
      { year: 2027, month: 1, day: 10 },
      { zone: deviceZone },
    ).offset;
    expect(0 - new Date(2027, 0, 10).getTimezoneOffset()).toBe(offset);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(deviceZone);
  });

  describe.each(CONDOMINIUMS)('in $name', ({ zone, data }) => {
    it.each(MOMENTS)('at %s the days are the condominium’s', (moment) => {
      const now = new Date(moment);
      const opened = applyRestrictions(initialWindow(now), data, now);
      const condoToday = condominiumDay(now, zone, 0);
      // Before any pick: both pickers show the condominium's today, the earliest day offered.
      expect(dayText(today(opened, now))).toBe(condoToday.text);
      expect(dayText(startDay(opened))).toBe(condoToday.text);
      expect(dayText(endDay(opened))).toBe(condoToday.text);
      expect(dayText(opened.maxDateFrom)).toBe(
        condominiumDay(now, zone, data.max_days_in_future_event_from).text,
      );
      expect(invitationBody(opened, EMPTY_FIELDS, [])).toMatchObject({
        from: moment,
        to: moment,
      });

      // Day D, the day after the condominium's today, picked as the start.
      const d = condominiumDay(now, zone, 1);
      const picked = pickStart(opened, d.picked);
      expect(dayText(startDay(picked))).toBe(d.text);
      expect(dayText(endDay(picked))).toBe(d.text);
      expect(invitationBody(picked, EMPTY_FIELDS, [])).toMatchObject({ from: d.start, to: d.text });

      // Where the end is free, it may lie days after D; the start stays D.
      const end = condominiumDay(now, zone, 1 + data.max_days_event_window);
      expect(dayText(picked.maxDateTo)).toBe(end.text);
      const both = pickEnd(picked, end.picked);
      expect(invitationBody(both, EMPTY_FIELDS, [])).toMatchObject({
        from: d.start,
        to: end.text,
      });
    });
  });

  it.each(CONDOMINIUMS)('the form sends the picked day of $name', async ({ zone, data }) => {
    mockFields.clear();
    const server = new FakeBackend()
      .on('GET /account/entities', { body: { success: true, data: [] } })
      .on('GET /user/invitation/restrictions', { body: { success: true, data } })
      .on('POST /user/invitation/create', { body: { success: true, data: 'Hola' } });
    await renderHome([], { transport: server.transport });
    openRoute('CreateInvitation', {
      screen: 'InvitationCreate',
      params: { url: 'https://h/i', title: 'Invitaciones' },
    });
    await settle();
    const field = (id: string) => mockFields.get(id)!;
    const now = new Date();
    expect(dayText(field('invitation-from').minimumDate)).toBe(condominiumDay(now, zone, 0).text);

    const d = condominiumDay(now, zone, 3);
    act(() => field('invitation-from').onChange(d.picked));
    expect(screen.getByTestId('invitation-from')).toHaveTextContent(d.text);
    expect(screen.getByTestId('invitation-to')).toHaveTextContent(d.text);
    expect(field('invitation-to').disabled).toBe(data.disabledTo === 1);
    fireEvent.changeText(screen.getByTestId('invitation-first-name'), 'Juan');
    fireEvent.changeText(screen.getByTestId('invitation-last-name'), 'Pérez');
    fireEvent.press(screen.getByTestId('invitation-create'));
    await settle();
    expect(server.lastBody('POST /user/invitation/create')).toMatchObject({
      from: d.start,
      to: d.text,
    });
  });
});
