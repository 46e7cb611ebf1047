// The business side's one later script: its screen, the staff pages' origin and the closing
// reports' set-up share code, and split into several scripts that code would be loaded with the
// first screen.
export { AdministrationScreen } from './administration';
export { appStaffPages } from './staff_pages';
export { setUpClosingReports } from './closing_set_up';
