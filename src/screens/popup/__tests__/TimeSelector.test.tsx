/*
 * Checks that TimeSelector keeps no value of its own: the value prop alone decides the text and
 * the checked preset, and a press is only handed on to onChange. The cases render the component
 * with a mock callback and read the result through test IDs.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TIME_PRESETS, TimeSelector } from '../TimeSelector';

describe('TimeSelector', () => {
  // A step that would pass an end stops on it, so 118 plus gives 120, not 123, and 7 minus gives
  // 5. At an end the press still reports: 5 minus gives 5.
  it.each([
    [15, 'time-minus', 10],
    [10, 'time-minus', 5],
    [5, 'time-minus', 5],
    [7, 'time-minus', 5],
    [115, 'time-plus', 120],
    [120, 'time-plus', 120],
    [118, 'time-plus', 120],
    [60, 'time-plus', 65],
    [15, 'time-preset-15', 15],
    [5, 'time-preset-45', 45],
    [120, 'time-preset-45', 45],
    [30, 'time-preset-10', 10],
    [30, 'time-preset-60', 60],
  ])('at %i, %s reports %i once and leaves the display to the owner', (value, control, expected) => {
    const onChange = jest.fn();
    render(<TimeSelector value={value} onChange={onChange} />);
    fireEvent.press(screen.getByTestId(control));
    // Comparing the whole call list checks the number of calls and their arguments together.
    expect(onChange.mock.calls).toEqual([[expected]]);
    expect(screen.getByTestId('time-value')).toHaveTextContent(String(value));
  });

  // null stands for no preset: 25, 65 and 120 are valid times without a button of their own.
  it.each([
    [15, 15],
    [60, 60],
    [10, 10],
    [65, null],
    [25, null],
    [120, null],
  ])('at %i highlights preset %p only', (value, highlighted) => {
    render(<TimeSelector value={value} onChange={jest.fn()} />);
    for (const preset of TIME_PRESETS) {
      const expectation = expect(screen.getByTestId(`time-preset-${preset}`));
      if (preset === highlighted) expectation.toBeChecked();
      else expectation.not.toBeChecked();
    }
  });

  it('shows the value with its unit and the step labels', () => {
    render(<TimeSelector value={20} onChange={jest.fn()} />);
    expect(screen.getByTestId('time-value')).toHaveTextContent('20');
    for (const label of ['Min.', '-5', '+5', '10', '45']) expect(screen.getByText(label)).toBeTruthy();
  });

  it('never reports by itself, also when the owner passes a new value', () => {
    const onChange = jest.fn();
    render(<TimeSelector value={15} onChange={onChange} />);
    screen.rerender(<TimeSelector value={30} onChange={onChange} />);
    expect(screen.getByTestId('time-value')).toHaveTextContent('30');
    expect(screen.getByTestId('time-preset-30')).toBeChecked();
    expect(onChange).not.toHaveBeenCalled();
  });
});
