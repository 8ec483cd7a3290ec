/**
 * The Inter and Inter Tight faces of the account and animal screens. Importing this module from
 * a screen puts their @font-face rules in that screen's own stylesheet, outside the first load:
 *
 *   import './ui/inter_fonts';
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter-tight/600.css';
import '@fontsource/inter-tight/700.css';
