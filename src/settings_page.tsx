/**
 * SettingsPage, at "/settings": the interface language, English or Arabic. A choice is saved as
 * "preferredLanguage" (which start-up reads) before it is made active; the app then redraws in
 * that language and direction, and this screen stays open.
 *
 * The way back: the dashboard opens this screen by replacing the whole stack, which would leave
 * the Android back button and the browser's back nothing to return to but leaving the app. So
 * when the screen finds itself alone on the stack it puts the owner dashboard beneath itself;
 * both backs then return to the dashboard. The screen itself has no control that leads away.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useLanguage } from './platform/context';
import { useT } from './platform/i18n';
import { useIsPushed, useMounted, useNavigator } from './platform/navigation';
import { openPreferences, PREFERRED_LANGUAGE } from './platform/preferences';
import { ScreenAppBar } from './ui/app_bar';

/** The languages offered, in this order; each label is written in its own language. */
export const LANGUAGE_ROWS = [
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
] as const;

const CHECK_GREEN = '#4CAF50';

/** Puts the owner dashboard beneath this screen when nothing is beneath it. */
function useDashboardBeneath(): void {
  const nav = useNavigator();
  const pushed = useIsPushed();
  const rebase = useEffectEvent(() => {
    if (pushed) return;
    // The stack becomes dashboard, settings: this screen is made again, on top.
    nav.go('/dashboard');
    void nav.push('/settings');
  });
  useEffect(() => rebase(), []);
}

export function SettingsPage() {
  const { t } = useT();
  const { language, changeLanguage } = useLanguage();
  const mounted = useMounted();
  const [_currentLang, setCurrentLang] = useState(language);
  const headingId = useId();
  const radios = useRef<(HTMLDivElement | null)[]>([]);
  useDashboardBeneath();

  async function _changeLanguage(code: string): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setString(PREFERRED_LANGUAGE, code);
    await changeLanguage(code);
    if (mounted.current) setCurrentLang(code);
  }

  function choose(code: string): void {
    void _changeLanguage(code).catch((error: unknown) => {
      // Not shown to the user: the check mark stays where it was.
      console.error('Changing the language failed:', error);
    });
  }

  /**
   * A radio group's keys: the arrows move to the next or previous row (round the ends) and
   * choose it; the Tab key reaches the group at its chosen row only.
   */
  function onRadioKeyDown(event: KeyboardEvent<HTMLElement>, index: number): void {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = (index + step + LANGUAGE_ROWS.length) % LANGUAGE_ROWS.length;
    radios.current[next]?.focus();
    choose(LANGUAGE_ROWS[next]!.code);
  }

  function _langButton(code: string, label: string, index: number) {
    const chosen = code === _currentLang;
    return (
      <ListItemButton
        key={code}
        role="radio"
        aria-checked={chosen}
        tabIndex={chosen ? 0 : -1}
        ref={(element: HTMLDivElement | null) => {
          radios.current[index] = element;
        }}
        onKeyDown={(event) => onRadioKeyDown(event, index)}
        onClick={() => choose(code)}
      >
        <ListItemText primary={label} slotProps={{ primary: { lang: code } }} />
        {chosen && <CheckIcon data-icon="check" sx={{ color: CHECK_GREEN }} />}
      </ListItemButton>
    );
  }

  return (
    <Box>
      <ScreenAppBar title={t('settings')} centerTitle />
      <Box sx={{ p: 2 }}>
        <Typography id={headingId} component="h2" sx={{ fontSize: 18, fontWeight: 'bold', mb: 1 }}>
          {t('language')}
        </Typography>
        <List role="radiogroup" aria-labelledby={headingId}>
          {LANGUAGE_ROWS.map((row, index) => _langButton(row.code, row.label, index))}
        </List>
      </Box>
    </Box>
  );
}
