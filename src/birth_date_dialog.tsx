/**
 * The add form's date-picker dialog: the toolkit's calendar from 1 January 2000 to today,
 * opening on today every time. OK hands the day back; Cancel, or a tap outside, hands nothing.
 * Kept in a module of its own so that the picker loads with the form, never at start.
 */
import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import type { CalendarDay } from './animal_dates';

const FIRST_DAY = dayjs(new Date(2000, 0, 1));

export interface BirthDateDialogProps {
  readonly onPicked: (day: CalendarDay) => void;
  readonly onCancel: () => void;
}

export function BirthDateDialog({ onPicked, onCancel }: BirthDateDialogProps) {
  // Today as of the opening; the dialog is made anew each time it opens.
  const [today] = useState(() => dayjs().startOf('day'));
  return (
    <Dialog open onClose={onCancel}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={today}
        referenceDate={today}
        minDate={FIRST_DAY}
        maxDate={today}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onAccept={(value: Dayjs | null) => {
          if (value === null || !value.isValid()) onCancel();
          else onPicked({ year: value.year(), month: value.month() + 1, day: value.date() });
        }}
        onCancel={onCancel}
      />
    </Dialog>
  );
}

export default BirthDateDialog;
