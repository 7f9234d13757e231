import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { dayStart, localDay } from './days';
import type { DatePickerService } from './types';

// Android's system dialog; it has no locale of its own and follows the phone's language.
export const datePicker: DatePickerService = {
  open({ earliest }, onPicked, onDismissed) {
    const today = new Date();
    DateTimePickerAndroid.open({
      mode: 'date',
      value: today,
      minimumDate: dayStart(earliest) ?? undefined,
      maximumDate: today,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onPicked(localDay(date));
        else onDismissed();
      },
    });
  },
};
