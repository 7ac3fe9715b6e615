import React from 'react';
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
});
