/*
 * Checks the date field and its calendar picker by what a user sees and presses, under a fixed
 * clock and English settings unless a test changes them. Field tests follow a date from the button
 * through the picker and back; picker tests render it alone with mock handlers to look at
 * navigation, limits and the grid. The last group covers dates that have no BS form, where the
 * field falls back to AD and the picker to the nearest month.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { bsToAD, formatAD, type CalendarKind } from '../../../calendar';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { CalendarPicker, type CalendarPickerProps } from '../CalendarPicker';
import { DateField } from '../DateField';

const TODAY = '2024-04-20';

// The clock has to be set before rendering, because the picker asks for today's date while it
// renders. Months in `Date` count from 0, so 3 is April and this is the day in `TODAY`.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 3, 20, 10, 0) });
  setSettings({ locale: 'en' });
});

afterEach(() => jest.useRealTimers());

/**
 * Plays the parent that `DateField` needs: it keeps the calendar and the value in state, so
 * switches and picks show up in the field again, while `onChange` lets a test see the reported
 * date. The starting date, 14 April 2024, is 2 Baisakh 2081.
 */
function Field({ start, onChange }: { start: CalendarKind; onChange: (date: string) => void }) {
  const [calendar, setCalendar] = useState(start);
  const [value, setValue] = useState('2024-04-14');
  return (
    <DateField
      label="Due date"
      value={value}
      calendar={calendar}
      onCalendarChange={setCalendar}
      onChange={(date) => {
        onChange(date);
        setValue(date);
      }}
    />
  );
}

/**
 * The month title is the one header in the picker, so this reads the shown month, and finding no
 * header means that the picker is closed.
 */
const titleOf = () => screen.getByRole('header');
const formatShown = (value: string) => formatAD(value, 'en');

describe('DateField', () => {
  it('shows the date in its calendar with the other calendar beneath, and switching keeps the value', () => {
    const onChange = jest.fn();
    renderThemed(<Field start="BS" onChange={onChange} />);
    expect(screen.getByText('Due date')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'BS (बि.सं.)' })).toBeSelected();
    expect(screen.getByRole('button', { name: '2 Baisakh 2081' })).toBeOnTheScreen();
    expect(screen.getByText('14 Apr 2024')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'AD' }));
    expect(screen.getByRole('button', { name: 'AD' })).toBeSelected();
    expect(screen.getByRole('button', { name: '14 Apr 2024' })).toBeOnTheScreen();
    expect(screen.getByText('2 Baisakh 2081')).toBeOnTheScreen();
    // Switching calendar is a change of display, so no date may be reported.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('opens the picker on its month and hands back the picked AD date', () => {
    const onChange = jest.fn();
    renderThemed(<Field start="BS" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: '2 Baisakh 2081' }));
    expect(titleOf()).toHaveTextContent('Baisakh 2081');
    // The field's own button has the same name as this day cell; asking for the selected one tells
    // them apart.
    expect(
      screen.getByRole('button', { name: '2 Baisakh 2081', selected: true }),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '5 Baisakh 2081' }));
    // Day 5 is three days after the starting date, so the reported text is the AD one,
    // "2024-04-17", not a BS date.
    expect(onChange).toHaveBeenCalledWith(bsToAD({ year: 2081, month: 1, day: 5 }));
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByRole('button', { name: '5 Baisakh 2081' })).toBeOnTheScreen();
  });

  it('shows the error in the danger colour', () => {
    renderThemed(
      <DateField
        value="2024-04-14"
        calendar="AD"
        onCalendarChange={jest.fn()}
        onChange={jest.fn()}
        error="Enter a valid date."
      />,
    );
    // The colour is written out, so changing the theme's danger colour means changing it here too.
    expect(screen.getByText('Enter a valid date.')).toHaveStyle({ color: '#C43D3D' });
  });
});

/**
 * `props` is spread last, so a test can override any default. A handler passed that way replaces
 * the mock, and the returned `onPick` or `onClose` would then record nothing. The full props are
 * returned for tests that render again.
 */
function renderPicker(props: Partial<CalendarPickerProps> = {}) {
  const handlers = { onPick: jest.fn(), onClose: jest.fn() };
  const all: CalendarPickerProps = {
    visible: true,
    value: '2024-04-14',
    calendar: 'AD',
    ...handlers,
    ...props,
  };
  const rendered = renderThemed(<CalendarPicker {...all} />);
  return { ...rendered, ...handlers, props: all };
}

describe('CalendarPicker navigation', () => {
  // Twelve months back from month 5 of 2000 would be in 1999, before the first BS month. The move
  // stops at the first month instead of being ignored, and one more step back stays there.
  it('in BS stops at Baisakh 2000 when going back a year from Bhadra 2000', () => {
    renderPicker({ calendar: 'BS', value: bsToAD({ year: 2000, month: 5, day: 10 }) });
    expect(titleOf()).toHaveTextContent('Bhadra 2000');
    fireEvent.press(screen.getByRole('button', { name: 'Previous year' }));
    expect(titleOf()).toHaveTextContent('Baisakh 2000');
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(titleOf()).toHaveTextContent('Baisakh 2000');
  });

  // The same at the other end: month 8 of 2090 plus twelve stops at month 12 of 2090.
  it('in BS stops at Chaitra 2090', () => {
    renderPicker({ calendar: 'BS', value: bsToAD({ year: 2090, month: 8, day: 1 }) });
    fireEvent.press(screen.getByRole('button', { name: 'Next year' }));
    expect(titleOf()).toHaveTextContent('Chaitra 2090');
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(titleOf()).toHaveTextContent('Chaitra 2090');
  });

  // The steps carry across years: December 2033 plus 1 is January 2034, plus 12 is January 2035,
  // minus 24 is January 2033 and minus 1 is December 2032. Limits act on days, not on which month
  // can be shown.
  it('in AD moves month by month and year by year without a bound', () => {
    renderPicker({ value: '2033-12-15' });
    expect(titleOf()).toHaveTextContent('December 2033');
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(titleOf()).toHaveTextContent('January 2034');
    fireEvent.press(screen.getByRole('button', { name: 'Next year' }));
    expect(titleOf()).toHaveTextContent('January 2035');
    fireEvent.press(screen.getByRole('button', { name: 'Previous year' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous year' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(titleOf()).toHaveTextContent('December 2032');
  });

  // Value and calendar stay the same here, so only the closing in between can bring the cursor
  // back from May to April.
  it('returns to the value’s month each time it opens', () => {
    const { rerender, props } = renderPicker();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(titleOf()).toHaveTextContent('May 2024');
    rerender(<CalendarPicker {...props} visible={false} />);
    rerender(<CalendarPicker {...props} visible />);
    expect(titleOf()).toHaveTextContent('April 2024');
  });
});

describe('CalendarPicker grid', () => {
  // 1 June 2024 is a Saturday, the last column. The name pattern ends in the month title, which
  // keeps the arrows and footer buttons out of the count of 30.
  it('starts a month whose first day is a Saturday with six empty cells', () => {
    renderPicker({ value: '2024-06-10' });
    expect(screen.getAllByTestId('blank-day')).toHaveLength(6);
    expect(screen.getAllByRole('button', { name: / June 2024$/ })).toHaveLength(30);
  });

  // The limit itself stays pickable: the 19th is disabled, the 20th is not. Today runs the same
  // path as a day cell, so it both picks and closes.
  it('with minDate today disables earlier days and offers Today', () => {
    const { onPick, onClose } = renderPicker({ minDate: TODAY });
    expect(screen.getByRole('button', { name: '19 April 2024' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '20 April 2024' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: '19 April 2024' }));
    expect(onPick).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    expect(onPick).toHaveBeenCalledWith(TODAY);
    expect(onClose).toHaveBeenCalled();
  });

  // Today, the 20th, lies past the limit of the 16th, so its button is left out altogether, while
  // Close remains.
  it('with maxDate before today hides Today and disables later days', () => {
    renderPicker({ maxDate: '2024-04-16' });
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
    expect(screen.getByRole('button', { name: '17 April 2024' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '16 April 2024' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  it('closes without a pick from the Close button and the background', () => {
    const { onPick, onClose } = renderPicker();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The background answers pointers only; it is hidden from screen readers.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    // `visible` stays true because the mock does not close anything, so the dialog is still there
    // for the second press.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('speaks Nepali: month name, Nepali digits and weekday headings', () => {
    setSettings({ locale: 'ne' });
    renderPicker({ calendar: 'BS' });
    expect(titleOf()).toHaveTextContent('बैशाख २०८१');
    expect(screen.getByRole('button', { name: '२ बैशाख २०८१', selected: true })).toBeOnTheScreen();
    // Each Nepali heading is a different text, so a lookup by text finds exactly one; the English
    // letters S and T repeat.
    ['आ', 'सो', 'मं', 'बु', 'बि', 'शु', 'श'].forEach((day) =>
      expect(screen.getByText(day)).toBeOnTheScreen(),
    );
  });
});

describe('DateField outside the BS converter’s span', () => {
  // The mocks change nothing, so value and calendar stay as given through the whole test.
  const field = (value: string, calendar: CalendarKind, extra: { maxDate?: string } = {}) =>
    renderThemed(
      <DateField
        label="Date of birth"
        value={value}
        calendar={calendar}
        onCalendarChange={jest.fn()}
        onChange={jest.fn()}
        {...extra}
      />,
    );
  // Matches any of the twelve English BS month names, so a BS form anywhere on the screen is
  // noticed.
  const bsMonth =
    /Baisakh|Jestha|Asar|Shrawan|Bhadra|Ashwin|Kartik|Mangsir|Poush|Magh|Falgun|Chaitra/;

  // With no BS form the main button shows the AD date even in BS mode, and the caption is missing.
  // 14 April 2034 already lies past the end of BS 2090.
  it.each([
    ['1940-06-01', 'AD', '1 Jun 1940'],
    ['1940-06-01', 'BS', '1 Jun 1940'],
    ['2035-01-02', 'BS', '2 Jan 2035'],
    ['2034-04-14', 'AD', '14 Apr 2034'],
  ] as const)('shows %s in %s as the AD date alone', (value, calendar, shown) => {
    field(value, calendar);
    expect(screen.getByRole('button', { name: shown })).toBeOnTheScreen();
    expect(screen.queryByText(bsMonth)).toBeNull();
  });

  // A date before the span opens on the first BS month, one after it on the last.
  it.each([
    ['1940-06-01', 'Baisakh 2000'],
    ['2035-01-02', 'Chaitra 2090'],
  ])('opens the BS picker for %s on the nearest month it has', (value, month) => {
    field(value, 'BS');
    fireEvent.press(screen.getByRole('button', { name: formatShown(value) }));
    expect(titleOf()).toHaveTextContent(month);
  });

  // Both limits apply together: the caller's `maxDate` ends the range and the converter's first
  // year starts it. December 1943 can still be shown, but its days cannot be picked.
  it('lets AD days be picked only within the years the converter covers', () => {
    field('1944-01-05', 'AD', { maxDate: TODAY });
    fireEvent.press(screen.getByRole('button', { name: '5 Jan 1944' }));
    expect(screen.getByRole('button', { name: '1 January 1944' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(titleOf()).toHaveTextContent('December 1943');
    expect(screen.getByRole('button', { name: '31 December 1943' })).toBeDisabled();
  });

  it('keeps the AD days after 2033 out of reach too', () => {
    field('2033-12-30', 'AD');
    fireEvent.press(screen.getByRole('button', { name: '30 Dec 2033' }));
    expect(screen.getByRole('button', { name: '31 December 2033' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('button', { name: '1 January 2034' })).toBeDisabled();
  });
});
