import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import DateRangePicker, { type PeriodDates } from '@/components/date-range-picker';
import { todayKey } from '@/utils/period-marking';
import type { DateMarking } from '@/theme';

function dayOf(key: string) {
  return screen.getByTestId(`date-range-calendar.day_${key}`);
}

function PeriodOwner({ onDates }: { onDates: (dates: PeriodDates) => void }) {
  const [period, setPeriod] = useState<DateMarking>({ '2025-03-10': {} });
  return (
    <>
      <DateRangePicker
        markingType="period"
        selectedPeriod={period}
        setSelectedPeriod={setPeriod}
        setDates={onDates}
      />
      <Text testID="owner-period">{Object.keys(period).join(' ')}</Text>
    </>
  );
}

describe('DateRangePicker, period mode', () => {
  test('an end picked before the start is put in order, and applied as an ordered band', () => {
    const onDates = jest.fn();
    render(<PeriodOwner onDates={onDates} />);
    expect(screen.getByTestId('date-range-start')).toHaveTextContent('10/03/2025');

    fireEvent.press(screen.getByTestId('date-range-end'));
    fireEvent.press(dayOf('2025-03-05'));

    expect(screen.getByTestId('date-range-start')).toHaveTextContent('05/03/2025');
    expect(screen.getByTestId('date-range-end')).toHaveTextContent('10/03/2025');

    fireEvent.press(screen.getByText('Appliquer'));

    expect(onDates).toHaveBeenCalledWith({ date_debut: '05/03/2025', date_fin: '10/03/2025' });
    expect(screen.getByTestId('owner-period')).toHaveTextContent(
      '2025-03-05 2025-03-06 2025-03-07 2025-03-08 2025-03-09 2025-03-10',
    );
  });

  test('an empty period shows today in both boxes and applies a one-day period', () => {
    const setSelectedPeriod = jest.fn();
    const setDates = jest.fn();
    render(
      <DateRangePicker
        markingType="period"
        selectedPeriod={{}}
        setSelectedPeriod={setSelectedPeriod}
        setDates={setDates}
      />,
    );
    const [year, month, day] = todayKey().split('-');
    const today = `${day}/${month}/${year}`;
    expect(screen.getByTestId('date-range-start')).toHaveTextContent(today);
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByText('Appliquer'));
    expect(Object.keys(setSelectedPeriod.mock.calls[0][0])).toEqual([todayKey()]);
    expect(setDates).toHaveBeenCalledWith({ date_debut: today, date_fin: today });
  });

  test('"Annuler" tells the owner nothing', () => {
    const setSelectedPeriod = jest.fn();
    render(
      <DateRangePicker
        markingType="period"
        selectedPeriod={{ '2025-03-10': {} }}
        setSelectedPeriod={setSelectedPeriod}
      />,
    );
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(dayOf('2025-03-02'));
    fireEvent.press(screen.getByText('Annuler'));
    expect(setSelectedPeriod).not.toHaveBeenCalled();
    expect(screen.queryByText('Appliquer')).toBeNull();
  });

  test('a disabled picker does not open', () => {
    render(<DateRangePicker markingType="period" disabled selectedPeriod={{}} />);
    fireEvent.press(screen.getByTestId('date-range-start'));
    expect(screen.queryByText('Appliquer')).toBeNull();
  });

  test('the calendar names its month in French', () => {
    render(<DateRangePicker markingType="period" selectedPeriod={{ '2025-03-10': {} }} />);
    fireEvent.press(screen.getByTestId('date-range-start'));
    expect(screen.getByText('Mars 2025', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('DateRangePicker, single mode', () => {
  test('a day press chooses that day and closes', () => {
    const setSelectedDate = jest.fn();
    render(
      <DateRangePicker
        markingType="dot"
        selectedDate={{ '2025-03-10': {} }}
        setSelectedDate={setSelectedDate}
      />,
    );
    expect(screen.getByTestId('date-single-value')).toHaveTextContent('10/03/2025');
    fireEvent.press(screen.getByTestId('date-single-open'));
    fireEvent.press(dayOf('2025-03-12'));
    expect(Object.keys(setSelectedDate.mock.calls[0][0])).toEqual(['2025-03-12']);
    expect(screen.queryByTestId('date-range-calendar')).toBeNull();
  });

  test('"Aujourd\'hui" chooses today', () => {
    const setSelectedDate = jest.fn();
    render(<DateRangePicker selectedDate={{}} setSelectedDate={setSelectedDate} />);
    expect(screen.getByTestId('date-single-value')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId('date-single-open'));
    fireEvent.press(screen.getByText("Aujourd'hui"));
    expect(Object.keys(setSelectedDate.mock.calls[0][0])).toEqual([todayKey()]);
  });
});
