import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DateField } from './datePicker.web';

// The browser's own input, which the web build's tests find by its `data-testid`.
const input = () => screen.UNSAFE_getByProps({ 'data-testid': 'dob' });

describe('web date field', () => {
  const today = new Date(2024, 5, 15);

  it.each<[string, string, Date | null]>([
    ['a day before the latest', '1985-07-23', new Date(1985, 6, 23)],
    ['the latest day itself', '2024-06-15', new Date(2024, 5, 15)],
    ['the day after the latest, typed', '2024-06-16', null],
    ['a later year, typed', '2030-01-01', null],
    ['a cleared input', '', null],
    ['a day that does not exist', '2023-02-30', null],
  ])('%s: %s', (_case, typed, chosen) => {
    const onChange = jest.fn();
    render(
      <DateField
        testID="dob"
        value={new Date(1900, 0, 1)}
        maximumDate={today}
        onChange={onChange}
      />,
    );
    expect(input().props.max).toBe('2024-06-15');
    fireEvent(input(), 'change', { target: { value: typed } });
    expect(onChange.mock.calls).toEqual(chosen ? [[chosen]] : []);
    expect(screen.getByTestId('dob-text')).toHaveTextContent('1900-01-01');
  });

  // An owner that keeps the chosen day, as the registration form does.
  function Owner({ onChange }: { onChange: (day: Date) => void }) {
    const [day, setDay] = useState(new Date(1900, 6, 23));
    return (
      <DateField
        testID="dob"
        value={day}
        maximumDate={today}
        onChange={(d) => {
          onChange(d);
          setDay(d);
        }}
      />
    );
  }

  // What the browser reports while a year is typed digit by digit: each step must stay in the
  // input, or the browser starts the year anew at the next digit.
  it.each<[string, string[], string, Date[]]>([
    [
      'a year typed digit by digit',
      ['0001-07-23', '0019-07-23', '0198-07-23', '1985-07-23'],
      '1985-07-23',
      [new Date(198, 6, 23), new Date(1985, 6, 23)],
    ],
    [
      'a later year typed digit by digit',
      ['0002-07-23', '0020-07-23', '0203-07-23', '2030-07-23'],
      '0203-07-23',
      [new Date(203, 6, 23)],
    ],
    ['a cleared input', [''], '1900-07-23', []],
  ])('%s: the input keeps each step typed', (_case, typed, shown, chosen) => {
    const onChange = jest.fn();
    render(<Owner onChange={onChange} />);
    for (const value of typed) {
      fireEvent(input(), 'change', { target: { value } });
      expect(input().props.value).toBe(value);
    }
    expect(screen.getByTestId('dob-text')).toHaveTextContent(shown);
    expect(onChange.mock.calls).toEqual(chosen.map((d) => [d]));
    // Leaving the field shows the day that was kept.
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe(shown);
  });
});
