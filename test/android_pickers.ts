// The date and time dialogs of @react-native-community/datetimepicker on Android, one level below
// the library: its own JavaScript (DateTimePickerAndroid.open and dismiss) runs unchanged over
// doubles of its native modules, which answer as the modules' Java sources do. A dialog already
// on screen takes the arguments of a second open and leaves that open unanswered; a dialog
// answers once, with the day or time set, or "dismissedAction" when cancelled or closed by
// `dismiss`; the day keeps the hour and minute of the value shown, the time keeps its day, both
// at second 0; the day dialog offers only the days from its first to its last date. With no
// activity (the app in the background) open and dismiss reject with E_NO_ACTIVITY.

type Answer =
  | { action: 'dateSetAction' | 'timeSetAction'; timestamp: number; utcOffset: number }
  | { action: 'dismissedAction' };

/** What the library hands the module: its dates already in milliseconds. */
export interface DialogOptions {
  value: number;
  minimumDate?: number;
  maximumDate?: number;
  is24Hour?: boolean;
  display?: string;
}

interface Shown {
  options: DialogOptions;
  answer(result: Answer): void;
}

class NoActivityError extends Error {
  readonly code = 'E_NO_ACTIVITY';
}

class DialogModule {
  private shown: Shown | null = null;

  constructor(
    private readonly dialogName: string,
    private readonly phone: { attached: boolean },
  ) {}

  readonly open = (options: DialogOptions): Promise<Answer> =>
    new Promise((resolve, reject) => {
      if (!this.phone.attached) {
        reject(
          new NoActivityError(`Tried to open a ${this.dialogName} dialog while not attached to an Activity`),
        );
        return;
      }
      if (this.shown) {
        this.shown.options = options;
        return;
      }
      this.shown = {
        options,
        answer: (result) => {
          this.shown = null;
          resolve(result);
        },
      };
    });

  readonly dismiss = async (): Promise<boolean> => {
    if (!this.phone.attached) {
      throw new NoActivityError(
        `Tried to close a ${this.dialogName} dialog while not attached to an Activity`,
      );
    }
    const found = this.shown !== null;
    this.shown?.answer({ action: 'dismissedAction' });
    return found;
  };

  /** The options of the dialog on screen, or null when none is. */
  get options(): DialogOptions | null {
    return this.shown?.options ?? null;
  }

  /** The user's answer to the dialog on screen. */
  answer(result: (options: DialogOptions) => Answer): void {
    if (!this.shown) throw new Error(`no ${this.dialogName} dialog is shown`);
    this.shown.answer(result(this.shown.options));
  }
}

const utcOffsetAt = (timestamp: number) => -new Date(timestamp).getTimezoneOffset();

/** The phone's dialogs, as a test drives them. */
class AndroidPickers {
  private readonly phone = { attached: true };
  readonly date = new DialogModule('DatePicker', this.phone);
  readonly time = new DialogModule('TimePicker', this.phone);
  /** The Material 3 dialogs, which the app does not ask for; present because the library loads them. */
  readonly materialDate = new DialogModule('MaterialDatePicker', this.phone);
  readonly materialTime = new DialogModule('MaterialTimePicker', this.phone);

  /** Whether an activity is in the foreground; without one the modules refuse. */
  set attached(attached: boolean) {
    this.phone.attached = attached;
  }

  /** The user sets a day (month from 0) and taps OK. */
  pickDay(year: number, month: number, day: number): void {
    this.date.answer((options) => {
      const shown = new Date(options.value);
      const chosen = new Date(year, month, day, shown.getHours(), shown.getMinutes(), 0, 0);
      const first = options.minimumDate === undefined ? null : new Date(options.minimumDate);
      const last = options.maximumDate === undefined ? null : new Date(options.maximumDate);
      const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      if ((first && dayOf(chosen) < dayOf(first)) || (last && dayOf(chosen) > dayOf(last))) {
        throw new Error(`the dialog does not offer ${chosen.toDateString()}`);
      }
      return {
        action: 'dateSetAction',
        timestamp: chosen.getTime(),
        utcOffset: utcOffsetAt(chosen.getTime()),
      };
    });
  }

  /** The user sets an hour and minute and taps OK. */
  pickTime(hours: number, minutes: number): void {
    this.time.answer((options) => {
      const chosen = new Date(options.value);
      chosen.setHours(hours, minutes, 0, 0);
      return {
        action: 'timeSetAction',
        timestamp: chosen.getTime(),
        utcOffset: utcOffsetAt(chosen.getTime()),
      };
    });
  }

  /** The user taps Cancel, the back key or outside the dialog. */
  cancel(dialog: 'date' | 'time'): void {
    this[dialog].answer(() => ({ action: 'dismissedAction' }));
  }

  /** The modules under the names the library asks React Native for. */
  get modules(): Record<string, { open: DialogModule['open']; dismiss: DialogModule['dismiss'] }> {
    const module = (dialog: DialogModule) => ({ open: dialog.open, dismiss: dialog.dismiss });
    return {
      RNCDatePicker: module(this.date),
      RNCTimePicker: module(this.time),
      RNCMaterialDatePicker: module(this.materialDate),
      RNCMaterialTimePicker: module(this.materialTime),
    };
  }
}

export const androidPickers = new AndroidPickers();
