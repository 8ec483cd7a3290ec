/**
 * `npm run android:check`: syncs the web build into android/ and checks the native project
 * (scripts/android_project.ts). Exits non-zero, listing what is wrong, when it is not consistent.
 */
import {
  PROJECT,
  androidProblems,
  committedAndroid,
  syncAndroid,
  treeDifferences,
} from './android_project';

const before = committedAndroid(PROJECT.android);
syncAndroid();
const problems = [
  ...treeDifferences(before, committedAndroid(PROJECT.android), 'sync changed android/'),
  ...(await androidProblems()),
];
if (problems.length > 0) {
  console.error(`The Android project is not consistent:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('android/ is consistent: id, name, permissions, settings, icon and web assets.');
