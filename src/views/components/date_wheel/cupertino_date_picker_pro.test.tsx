/*
 * Drives the date field the way a user would, through rendered rows and buttons, and then reads
 * the controller to see what was written. Each test renders a field on a fresh controller, opens
 * the sheet, turns the columns by pressing rows and leaves by Confirm, Cancel or a tap outside.
 * The clock is faked for each test, because the sheet starts at the current date and the expected
 * texts depend on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { initTranslations, type LanguageCode } from '../../../translation';
import { CupertinoDatePickerPro } from './cupertino_date_picker_pro';
import { TextController } from '../fields/text_controller';

/**
 * The language is set before rendering, so the button and hint texts can be looked up in it; the
 * controller is returned because it holds the result.
 */
function renderField(initial = '', language: LanguageCode = 'en') {
  initTranslations(language);
  const controller = new TextController(initial);
  render(
    <CupertinoDatePickerPro label="Delivery Date" controller={controller} labelColor="grey" />,
  );
  return controller;
}

const openSheet = () => fireEvent.press(screen.getByTestId('date-field'));
/**
 * Number() drops the label's padding, so "03" compares as 3 and "0001" as 1.
 */
const shown = (column: string) =>
  Number(screen.getByTestId(`wheel-${column}`).props.accessibilityValue.text);

// Taps the visible row nearest to the target until the column rests on it, as a user would.
function turn(column: 'day' | 'month' | 'year', target: number) {
  // A column draws five rows on each side of its centre, so one press moves five at most: 2026 to
  // 3000 is 974 years, or 195 presses. The guard ends the loop if a column stops moving, and the
  // expectation below then fails.
  for (let guard = 0; shown(column) !== target && guard < 5000; guard++) {
    const step = Math.max(-5, Math.min(5, target - shown(column)));
    fireEvent.press(screen.getByTestId(`wheel-${column}-${shown(column) + step}`));
  }
  expect(shown(column)).toBe(target);
}

/**
 * The day comes last because the day column ends where the chosen month does, and a later change
 * of year or month could cut the day down.
 */
function turnTo(year: number, month: number, day: number) {
  turn('year', year);
  turn('month', month);
  turn('day', day);
}

beforeEach(() => {
  // Month 11 is December, as Date counts months from 0. The time is local and a minute before
  // midnight, so a date taken in UTC would already be the 21st west of Greenwich.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 23, 59) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CupertinoDatePickerPro', () => {
  it('writes today when confirmed without turning, in Latin digits in both languages', () => {
    for (const language of ['en', 'bn'] as const) {
      const controller = renderField('', language);
      openSheet();
      fireEvent.press(screen.getByText(language === 'en' ? 'Confirm' : 'নিশ্চিত করুন'));
      expect(controller.text).toBe('2026-12-20');
      expect(screen.queryByTestId('date-sheet')).toBeNull();
      expect(screen.getByDisplayValue('2026-12-20')).toBeTruthy();
      screen.unmount();
    }
  });

  it.each([
    ['en', 'year-month-day, e.g. 2021-03-04'],
    ['bn', 'বছর-মাস-দিন, যেমন ২০২১-০৩-০৪'],
  ] as const)('shows the format it writes under the field in %s', (language, hint) => {
    renderField('', language);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it.each([
    [2024, 3, 5, '2024-03-05'],
    [3000, 2, 28, '3000-02-28'],
    [2024, 2, 29, '2024-02-29'],
  ])('turned to %i-%i-%i writes %s', (year, month, day, text) => {
    const controller = renderField('', 'bn');
    openSheet();
    turnTo(year, month, day);
    fireEvent.press(screen.getByText('নিশ্চিত করুন'));
    expect(controller.text).toBe(text);
  });

  it('goes back to year 1 and no further, keeping the day within the month', () => {
    const controller = renderField();
    openSheet();
    turnTo(2024, 3, 31);
    turn('month', 2);
    expect(shown('day')).toBe(29);
    turn('year', 2023);
    expect(shown('day')).toBe(28);
    turn('year', 1);
    expect(screen.queryByTestId('wheel-year-0')).toBeNull();
    // There is no row for year 0 to press, so the screen reader's action tries the step down: 1 -
    // 1 is clamped back to 1.
    fireEvent(screen.getByTestId('wheel-year'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    expect(shown('year')).toBe(1);
    turn('month', 1);
    turn('day', 1);
    fireEvent.press(screen.getByText('Confirm'));
    expect(controller.text).toBe('0001-01-01');
  });

  it('February of 1900 ends at the 28th: a century is a leap year only every 400 years', () => {
    renderField();
    openSheet();
    turnTo(1900, 3, 31);
    turn('month', 2);
    expect(shown('day')).toBe(28);
    expect(screen.queryByTestId('wheel-day-29')).toBeNull();
  });

  it('starts at today each time it opens, whatever the field holds', () => {
    const controller = renderField('2020-01-15');
    openSheet();
    expect([shown('year'), shown('month'), shown('day')]).toEqual([2026, 12, 20]);
    turnTo(2021, 6, 1);
    fireEvent.press(screen.getByTestId('date-sheet-outside'));
    expect(controller.text).toBe('2020-01-15');
    // The clock moves on while the sheet is closed, so the second opening has to read it again.
    act(() => void jest.setSystemTime(new Date(2027, 0, 2, 8, 0)));
    openSheet();
    expect([shown('year'), shown('month'), shown('day')]).toEqual([2027, 1, 2]);
  });

  it('empties the field on cancel and keeps it on a tap outside', () => {
    const controller = renderField('2024-03-05');
    openSheet();
    fireEvent.press(screen.getByTestId('date-sheet-outside'));
    expect(controller.text).toBe('2024-03-05');
    expect(screen.queryByTestId('date-sheet')).toBeNull();
    openSheet();
    fireEvent.press(screen.getByText('Cancel'));
    expect(controller.text).toBe('');
    expect(screen.queryByTestId('date-sheet')).toBeNull();
  });

  it.each([
    ['null', ''],
    ['Null', 'Null'],
    [' null', ' null'],
  ])('a later change to %j leaves %j in the field', (text, expected) => {
    const controller = renderField('2024-03-05');
    act(() => void (controller.text = text));
    expect(controller.text).toBe(expected);
  });

  it('shows a "null" it was created with until the next change', () => {
    const controller = renderField('null');
    expect(screen.getByDisplayValue('null')).toBeTruthy();
    openSheet();
    fireEvent.press(screen.getByText('Confirm'));
    expect(controller.text).toBe('2026-12-20');
  });
});
