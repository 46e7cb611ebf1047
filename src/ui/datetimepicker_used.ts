// The part of @react-native-community/datetimepicker the app uses: the phone's own date and time
// dialogs, opened imperatively. The library's index also loads its picker component, which the
// app never draws: metro.config.js gives the app's imports of the library this module instead, so
// that code stays out of the phone's bundle.
import type { DateTimePickerAndroid as WholeLibraryPicker } from '@react-native-community/datetimepicker';
// @ts-expect-error -- the library's own module carries Flow types only; its type is the index's.
import { DateTimePickerAndroid as picker } from '@react-native-community/datetimepicker/src/DateTimePickerAndroid';

export const DateTimePickerAndroid = picker as typeof WholeLibraryPicker;
