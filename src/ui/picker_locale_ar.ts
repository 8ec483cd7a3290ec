/**
 * Arabic wording of the date picker's own controls; MUI X ships no Arabic table of its own.
 */
import type { ComponentProps } from 'react';
import type { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';

/**
 * Derived from the provider's own prop, so the compiler checks the table's keys and function
 * signatures against the installed picker; NonNullable drops the undefined of the optional prop.
 */
type PickersLocaleText = NonNullable<ComponentProps<typeof LocalizationProvider>['localeText']>;

export const arPickersLocaleText: PickersLocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'فتح العرض السابق',
  openNextView: 'فتح العرض التالي',
  // Names the open view first, then the one the button switches to.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year'
      ? 'عرض السنوات مفتوح، الانتقال إلى عرض التقويم'
      : 'عرض التقويم مفتوح، الانتقال إلى عرض السنوات',
  start: 'البداية',
  end: 'النهاية',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  timePickerToolbarTitle: 'اختر الوقت',
  dateRangePickerToolbarTitle: 'اختر نطاق التاريخ',
  // The index type-checks only while the object has a key for each view the picker's type allows.
  selectViewText: (view) =>
    `اختر ${({ hours: 'الساعات', minutes: 'الدقائق', seconds: 'الثواني', meridiem: 'الفترة' } as const)[view]}`,
  // Without a formatted date the label is the bare prompt, so no empty value is read out.
  openDatePickerDialogue: (formattedDate) =>
    formattedDate ? `اختر التاريخ، التاريخ المختار ${formattedDate}` : 'اختر التاريخ',
  dateTableLabel: 'اختر التاريخ',
  timeTableLabel: 'اختر الوقت',
  // One letter per digit: a digitAmount of 4 gives four letters, 2 gives two.
  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  fieldMonthPlaceholder: () => 'شش',
  fieldDayPlaceholder: () => 'يي',
};
