/**
 * The add form's date-picker dialog: the toolkit's calendar from 1 January 2000 to today,
 * opening on today every time. OK hands the day back; Cancel, or a tap outside, hands nothing.
 * Kept in a module of its own so that the picker loads with the form, never at start.
 *
 * The toolkit draws its calendar 320 pixels wide with 36-pixel days; here it takes the width
 * the screen leaves (8 pixels each side), with days of up to 48 pixels: all of it, OK
 * included, shows from 320 pixels wide up, in both languages.
 */
import Dialog from '@mui/material/Dialog';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState } from 'react';
import type { CalendarDay } from './animal_dates';
import { TOUCH_TARGET } from './theme/app_theme';
import { DatePickerProvider } from './ui/date_picker_provider';

const FIRST_DAY = dayjs(new Date(2000, 0, 1));
/** Space between the dialog and the screen's edges. */
const EDGE = 8;
/** A day's width and height: 48, or a seventh of the width there is. */
const DAY = `min(${TOUCH_TARGET}px, calc((100vw - ${2 * EDGE}px) / 7))`;

const fitted = {
  '& .MuiDialog-paper': {
    m: `${EDGE}px`,
    maxWidth: `calc(100% - ${2 * EDGE}px)`,
    maxHeight: `calc(100% - ${2 * EDGE}px)`,
  },
  '& .MuiPickersLayout-root, & .MuiPickersLayout-contentWrapper': { minWidth: 0 },
  '& .MuiDateCalendar-root': {
    width: `calc(${DAY} * 7)`,
    height: 'auto',
    maxHeight: 'none',
  },
  '& .MuiPickersCalendarHeader-root': { pl: 1.5, pr: 0.5, minHeight: 48 },
  // The month's label would clip the target of its switch button.
  '& .MuiPickersCalendarHeader-labelContainer': { overflow: 'visible' },
  '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root': {
    width: DAY,
    height: DAY,
    m: 0,
    borderRadius: '50%',
  },
  '& .MuiDayCalendar-slideTransition': { minHeight: `calc(${DAY} * 6)` },
  '& .MuiYearCalendar-root': { width: '100%', maxHeight: 'none' },
} as const;

export interface BirthDateDialogProps {
  readonly onPicked: (day: CalendarDay) => void;
  readonly onCancel: () => void;
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** The dialog's name, in the toolkit's words ("Select date"), for the dialog to point at. */
function DialogName({ id }: { id: string }) {
  const translations = usePickerTranslations();
  return (
    <h2 id={id} style={visuallyHidden}>
      {translations.datePickerToolbarTitle}
    </h2>
  );
}

export function BirthDateDialog({ onPicked, onCancel }: BirthDateDialogProps) {
  // Today as of the opening; the dialog is made anew each time it opens.
  const [today] = useState(() => dayjs().startOf('day'));
  const nameId = useId();
  return (
    <DatePickerProvider>
      <Dialog
        open
        onClose={onCancel}
        aria-labelledby={nameId}
        sx={fitted}
        // It opens with the focus on its first control (the month's switch to the years).
        slotProps={{
          transition: {
            onEntering: (node: HTMLElement) =>
              node.querySelector<HTMLElement>('button:not([disabled])')?.focus(),
          },
        }}
      >
        <DialogName id={nameId} />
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
    </DatePickerProvider>
  );
}

export default BirthDateDialog;
