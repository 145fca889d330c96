/*
 * Checks the time field and its editing dialog through labels, button names and the times reported
 * to `onChange`. Each test renders a fixed value with a mock handler, so the value does not change
 * after a set or a clear, and reopening starts from the same time. Together the cases cover
 * conversion between 12 and 24 hours, wrong input, wrapping arrows and leaving without a change.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed, setSettings } from '../../__tests__/helpers';
import { light } from '../../theme';
import { TimeField } from '../TimeField';

// The lookups use English texts, so the locale is set before each test.
beforeEach(() => setSettings({ locale: 'en' }));

/**
 * Leaving out `defaultTime`, or passing undefined, gives "18:00"; a test that needs no default at
 * all has to render the field itself.
 */
function renderField(value: string, defaultTime = '18:00') {
  const onChange = jest.fn();
  const rendered = renderThemed(
    <TimeField label="Time" value={value} defaultTime={defaultTime} onChange={onChange} />,
  );
  return { ...rendered, onChange };
}

/**
 * A string matches the whole label, so "Hour" finds the box and not the arrows "Hour +" and "Hour
 * −".
 */
const hourBox = () => screen.getByLabelText('Hour');
const minuteBox = () => screen.getByLabelText('Minute');
const setButton = () => screen.getByRole('button', { name: 'Set time' });
/**
 * Names match in full here too, so "AM" finds the chip and not the field's "9:30 AM" button.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the time field', () => {
  it('without a value names the default time and offers no clearing', () => {
    renderField('');
    expect(screen.getByRole('button', { name: 'Default time: 6:00 PM' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Use default time' })).toBeNull();
  });

  it('with a value shows it in 12-hour form and clears to the empty text', () => {
    const { onChange } = renderField('07:05');
    expect(screen.getByRole('button', { name: '7:05 AM' })).toBeOnTheScreen();
    press('Use default time');
    expect(onChange).toHaveBeenCalledWith('');
  });
});

describe('the time editor', () => {
  // Setting the untouched draft reports "18:00", which turns the default into a value of the
  // field's own.
  it('opened on an empty value starts at the default time and sets it', () => {
    const { onChange } = renderField('');
    press('Default time: 6:00 PM');
    expect(screen.getByText('Choose time')).toBeOnTheScreen();
    expect(hourBox()).toHaveDisplayValue('6');
    expect(minuteBox()).toHaveDisplayValue('00');
    expect(screen.getByRole('button', { name: 'PM' })).toBeSelected();
    expect(screen.getByRole('button', { name: ':00' })).toBeSelected();
    expect(screen.getByText('6:00 PM')).toBeOnTheScreen();
    press('Set time');
    expect(onChange).toHaveBeenCalledWith('18:00');
    expect(screen.queryByText('Choose time')).toBeNull();
  });

  // With no value there is no clear button, and the dialog is closed, so the field has a single
  // button and needs no name to find it.
  it('without a value or default time starts at 9:00 AM', () => {
    const onChange = jest.fn();
    renderThemed(<TimeField value="" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button'));
    expect(hourBox()).toHaveDisplayValue('9');
    expect(screen.getByRole('button', { name: 'AM' })).toBeSelected();
  });

  // Twelve is where the two clocks differ most: 12:00 AM is the start of the day and 12:00 PM is
  // noon. The ":00" chip replaces the minute 30 that came from the value.
  it.each([
    ['AM', '00:00'],
    ['PM', '12:00'],
  ])('hour 12 with %s gives %s', (half, expected) => {
    const { onChange } = renderField('09:30');
    press('9:30 AM');
    fireEvent.changeText(hourBox(), '12');
    press(':00');
    press(half);
    press('Set time');
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  // An hour of 13 is not stepped to 14 or cut to 12: the up arrow treats it as no hour, starts
  // from 12 and wraps to 1. The minute 30 and AM are kept, hence "1:30 AM".
  it('refuses hour 13 with the hour message, and the up arrow then gives 1', () => {
    const { onChange } = renderField('09:30');
    press('9:30 AM');
    fireEvent.changeText(hourBox(), '13');
    expect(setButton()).toBeDisabled();
    expect(screen.getByText('Hour must be 1 to 12.')).toBeOnTheScreen();
    expect(hourBox()).toHaveStyle({ borderColor: light.danger });
    press('Set time');
    expect(onChange).not.toHaveBeenCalled();

    press('Hour +');
    expect(hourBox()).toHaveDisplayValue('1');
    expect(setButton()).toBeEnabled();
    expect(screen.getByText('1:30 AM')).toBeOnTheScreen();
  });

  it('names a bad minute once the hour is good', () => {
    renderField('09:30');
    press('9:30 AM');
    fireEvent.changeText(minuteBox(), '75');
    expect(screen.getByText('Minute must be 0 to 59.')).toBeOnTheScreen();
    expect(setButton()).toBeDisabled();
    // Both boxes are wrong now, and the hour message takes over from the minute one.
    fireEvent.changeText(hourBox(), '');
    expect(screen.getByText('Hour must be 1 to 12.')).toBeOnTheScreen();
  });

  it('keeps only two digits in a box', () => {
    renderField('09:30');
    press('9:30 AM');
    fireEvent.changeText(minuteBox(), '4a5x9');
    expect(minuteBox()).toHaveDisplayValue('45');
  });

  // The rows cover the wrap at each end, an empty box, a number out of range and padding. "99"
  // counts as no minute, so down starts from 1 and gives "00", not "98"; "7" goes up to "08" with
  // its zero.
  it.each([
    ['Hour +', '12', 'Hour', '1'],
    ['Hour −', '1', 'Hour', '12'],
    ['Hour +', '', 'Hour', '1'],
    ['Hour −', '', 'Hour', '12'],
    ['Minute +', '59', 'Minute', '00'],
    ['Minute −', '00', 'Minute', '59'],
    ['Minute +', '', 'Minute', '00'],
    ['Minute −', '99', 'Minute', '00'],
    ['Minute +', '7', 'Minute', '08'],
  ])('%s from "%s" gives %s %s', (arrow, start, box, expected) => {
    renderField('09:30');
    press('9:30 AM');
    fireEvent.changeText(screen.getByLabelText(box), start);
    press(arrow);
    expect(screen.getByLabelText(box)).toHaveDisplayValue(expected);
  });

  // A chip counts as selected when the parsed minute equals its number, so the starting value
  // lights ":30" and a press moves the mark to ":45".
  it('quick minute chips set the minute and show which one holds', () => {
    const { onChange } = renderField('09:30');
    press('9:30 AM');
    expect(screen.getByRole('button', { name: ':30' })).toBeSelected();
    press(':45');
    expect(minuteBox()).toHaveDisplayValue('45');
    expect(screen.getByRole('button', { name: ':45' })).toBeSelected();
    expect(screen.getByRole('button', { name: ':30' })).not.toBeSelected();
    press('Set time');
    expect(onChange).toHaveBeenCalledWith('09:45');
  });

  it('Cancel and the background close without a change, and reopening starts afresh', () => {
    const { onChange } = renderField('09:30');
    press('9:30 AM');
    fireEvent.changeText(hourBox(), '4');
    press('Cancel');
    expect(screen.queryByText('Choose time')).toBeNull();

    press('9:30 AM');
    // The typed 4 is gone because opening builds a new draft from the value, which is still
    // "09:30".
    expect(hourBox()).toHaveDisplayValue('9');
    fireEvent.changeText(hourBox(), '4');
    // The background answers pointers only; it is hidden from screen readers.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Choose time')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
