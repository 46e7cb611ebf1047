// The age question in front of the account: the birth date of the person who will use the
// account is checked on the phone only. The date is never sent or stored; only the fact that the
// age was confirmed is stored, and the rest of the app reads that key.

import { StateObject } from '../lib/state_object';
import { AGE_CONFIRMED_KEY } from '../backend/api';
import type { SecureStore } from '../platform/types';

export const INVALID_DATE_MESSAGE = 'Verifică data introdusă.';
export const UNDER_AGE_MESSAGE =
  'Poți consulta meniul și locațiile fără cont. Pentru cont și comenzi, roagă un părinte să folosească propriul cont.';

/** Accounts and ordering are for people of this age or older. */
export const ACCOUNT_MINIMUM_AGE = 16;
/** How many years back the year list reaches. */
export const YEARS_OFFERED_BACK = 120;

export const DAY_CHOICES: readonly number[] = Array.from({ length: 31 }, (_, index) => index + 1);
export const MONTH_CHOICES: readonly number[] = Array.from({ length: 12 }, (_, index) => index + 1);

/** The years of the list, newest first: this year down to 120 years ago, both included. */
export function yearChoices(now: Date): number[] {
  const current = now.getFullYear();
  return Array.from({ length: YEARS_OFFERED_BACK + 1 }, (_, index) => current - index);
}

/** Local midnight of a calendar day; a day beyond the month's end rolls over into the next month. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The birth date at local midnight, or null when the day does not exist in that month and year. */
export function birthDateOf(day: number, month: number, year: number): Date | null {
  const date = localMidnight(year, month, day);
  const exact = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exact ? date : null;
}

/**
 * Whether a person born on `birthDate` may use an account at `now` (both local date-times): from
 * 00:00 on the sixteenth birthday. A 29 February birthday falls on 1 March in a common year.
 */
export function canUseAccount(birthDate: Date, now: Date): boolean {
  if (birthDate.getTime() > now.getTime()) return false;
  const birthday = localMidnight(
    birthDate.getFullYear() + ACCOUNT_MINIMUM_AGE,
    birthDate.getMonth() + 1,
    birthDate.getDate(),
  );
  return birthday.getTime() <= now.getTime();
}

export type BirthDatePart = 'day' | 'month' | 'year';

/** Loading (`confirmed` absent) → Asking (false) → Open (true); it never closes again by itself. */
export class AccountAgeGateState extends StateObject {
  confirmed: boolean | undefined;
  day: number | undefined;
  month: number | undefined;
  year: number | undefined;
  message: string | undefined;

  private reading = false;

  constructor(
    readonly storage: SecureStore,
    readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override start(): void {
    super.start();
    if (this.confirmed !== undefined || this.reading) return;
    this.reading = true;
    this.storage.read(AGE_CONFIRMED_KEY).then(
      (value) => {
        this.reading = false;
        if (!this.shown || this.confirmed !== undefined) return;
        this.confirmed = value === 'true';
        this.rebuild();
      },
      // An unreadable key leaves the question unanswered: the gate keeps waiting.
      () => {
        this.reading = false;
      },
    );
  }

  /** "Continuă" is enabled only once all three parts are chosen. */
  get complete(): boolean {
    return this.day !== undefined && this.month !== undefined && this.year !== undefined;
  }

  /** A value chosen in one of the three drop-downs; it hides the message. */
  choose(part: BirthDatePart, value: number): void {
    this[part] = value;
    this.message = undefined;
    this.rebuild();
  }

  /** The action of "Continuă". A failed write ends it silently; the question stays. */
  async continueToAccount(): Promise<void> {
    if (this.day === undefined || this.month === undefined || this.year === undefined) return;
    const birthDate = birthDateOf(this.day, this.month, this.year);
    if (birthDate === null) {
      this.message = INVALID_DATE_MESSAGE;
      this.rebuild();
      return;
    }
    if (!canUseAccount(birthDate, this.now())) {
      this.message = UNDER_AGE_MESSAGE;
      this.rebuild();
      return;
    }
    try {
      await this.storage.write(AGE_CONFIRMED_KEY, 'true');
    } catch {
      return;
    }
    if (!this.shown) return;
    this.confirmed = true;
    this.rebuild();
  }
}
