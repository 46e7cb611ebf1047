// The business side's one later script: its screen and the staff pages' origin share code, and
// split into two scripts that code would be loaded with the first screen.
export { AdministrationScreen } from './administration';
export { appStaffPages } from './staff_pages';
