/*
 * Tests the browser day field by firing events at its date input and comparing what the owner is
 * told, what the text shows and what the input holds. The owner here never passes a new value
 * back, so the field's own day stays 10 May 2025 throughout.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DayField } from './dayPicker.web';

/**
 * The input is a plain browser element, so it is found by its raw `data-testid` prop.
 */
const input = () => screen.UNSAFE_getByProps({ 'data-testid': 'day' });
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

describe('web day field between two limits', () => {
  const first = new Date(2025, 4, 10);
  const last = new Date(2025, 4, 17);

  function renderField(onChange = jest.fn(), disabled = false) {
    render(
      <DayField
        testID="day"
        value={first}
        minimumDate={first}
        maximumDate={last}
        format={dmy}
        disabled={disabled}
        onChange={onChange}
      />,
    );
    return onChange;
  }

  it.each<[string, string, Date | null]>([
    ['the earliest day', '2025-05-10', new Date(2025, 4, 10)],
    ['a day between', '2025-05-13', new Date(2025, 4, 13)],
    ['the latest day', '2025-05-17', new Date(2025, 4, 17)],
    ['the day before the earliest, typed', '2025-05-09', null],
    ['the day after the latest, typed', '2025-05-18', null],
    ['a cleared input', '', null],
    ['a day that does not exist', '2025-02-30', null],
  ])('%s: %s', (_case, typed, chosen) => {
    const onChange = renderField();
    expect(input().props).toMatchObject({ min: '2025-05-10', max: '2025-05-17' });
    fireEvent(input(), 'change', { target: { value: typed } });
    expect(onChange.mock.calls).toEqual(chosen ? [[chosen]] : []);
    // The field shows the owner's text; the input keeps what was typed until it is left.
    expect(screen.getByTestId('day-text')).toHaveTextContent('10/5/2025');
    // An accepted day clears the draft, so the input returns to the owner's unchanged day; a
    // refused entry stays as typed.
    expect(input().props.value).toBe(chosen ? '2025-05-10' : typed);
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe('2025-05-10');
  });

  // Years 2 and 20 fail to parse, since Date reads 0 to 99 as 1900 to 1999 and the text no longer
  // matches. Year 202 parses but lies before the minimum, so only the 2025 entry reaches the
  // owner.
  it('a year typed digit by digit stays in the input until it is a day within the limits', () => {
    const onChange = renderField();
    for (const value of ['0002-05-12', '0020-05-12', '0202-05-12', '2025-05-12']) {
      fireEvent(input(), 'change', { target: { value } });
    }
    expect(onChange.mock.calls).toEqual([[new Date(2025, 4, 12)]]);
  });

  it('a disabled field disables the browser input', () => {
    renderField(jest.fn(), true);
    expect(input().props.disabled).toBe(true);
  });
});
