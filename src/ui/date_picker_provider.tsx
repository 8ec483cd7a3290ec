/**
 * What the toolkit's date pickers need around them: the date library (dayjs, with its Arabic
 * locale) and the pickers' own wording, both following the active language. It lives with the
 * screens that show a date picker, not at the app's root, so that the date library stays out
 * of the first load.
 *
 *   <DatePickerProvider>
 *     <MobileDatePicker label={t('Birth date')} ... />
 *   </DatePickerProvider>
 */
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import 'dayjs/locale/ar';
import type { ReactElement, ReactNode } from 'react';
import { useT } from '../platform/i18n';
import { arPickersLocaleText } from './picker_locale_ar';

export function DatePickerProvider({ children }: { children: ReactNode }): ReactElement {
  const { language } = useT();
  const arabic = language === 'ar';
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={arabic ? 'ar' : 'en'}
      localeText={arabic ? arPickersLocaleText : undefined}
    >
      {children}
    </LocalizationProvider>
  );
}
