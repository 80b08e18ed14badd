// The history's date picker: react-native-paper-dates' calendar in a modal
// of our own. The library's modal has no accessible name, keeps a hidden
// unlabelled date input in the page, paints Material's lilac surface and
// leaves an empty layer over the screen while closed; this one shows the
// same calendar on the app's white surface, named, with 48 dp buttons.
import { useState } from 'react';
import { Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, ThemeProvider } from 'react-native-paper';
import { Calendar } from 'react-native-paper-dates';
import { border, ink, muted, navy, scrim, white } from '../../brand';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textStart } from '../../ui-platform/rtl';
import { IconAction } from '../../ui/icon-action';
import { DialogFocus } from '../../ui/modal-scope';
import { theme } from '../../ui/theme';

/** The picker's title, its name for screen readers too. */
export const PICKER_TITLE = 'حدد تاريخ';

/** The calendar on the app's surface: white, with ink for its month label. */
const calendarTheme = {
  ...theme,
  colors: {
    ...theme.colors,
    surface: white,
    onSurfaceVariant: ink,
    elevation: { ...theme.colors.elevation, level3: white },
  },
};

export type DayPickerProps = {
  visible: boolean;
  locale: 'ar';
  mode: 'single';
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  startYear: number;
  endYear: number;
  onDismiss: () => void;
  onConfirm: (picked: { date: Date | undefined }) => void;
};

export function DayPicker(props: DayPickerProps) {
  // nothing in the page while closed; opening starts again from `date`
  return props.visible ? <OpenPicker {...props} /> : null;
}

const headerDate = new Intl.DateTimeFormat('ar', { month: 'short', day: 'numeric' });

function OpenPicker({ locale, date, validRange, startYear, endYear, onDismiss, onConfirm }: DayPickerProps) {
  const [chosen, setChosen] = useState<Date | undefined>(date);
  const { width } = useWindowDimensions();
  const card = width > 650;
  // full screen on a phone, drawn edge to edge: the bar starts below the status bar
  const { top } = useSafeAreaInsets();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} aria-label={PICKER_TITLE}>
      <View style={[styles.backdrop, card && styles.dimmed]}>
        <ThemeProvider theme={calendarTheme}>
          {/* the browser's modal keeps Tab inside and closes on Escape by itself */}
          <DialogFocus style={[styles.surface, card && styles.card]} testID="history.picker" inModal>
            <View style={[styles.bar, { paddingTop: 4 + (card ? 0 : top) }]} testID="history.picker.bar">
              <IconAction icon="close" tooltip="أغلق" color={ink} onPress={onDismiss} testID="history.picker.close" />
              <Button
                mode="text"
                textColor={navy}
                contentStyle={styles.target}
                labelStyle={styles.save}
                onPress={() => onConfirm({ date: chosen })}
                testID="history.picker.save"
              >
                حفظ
              </Button>
            </View>
            <View style={styles.heading}>
              <Text style={styles.title}>{PICKER_TITLE}</Text>
              <Text style={styles.day} testID="history.picker.day">
                {chosen ? headerDate.format(chosen) : ' '}
              </Text>
            </View>
            {/* inset, so the month label at the start edge is not cut */}
            <View style={styles.calendar}>
              <Calendar
                locale={locale}
                mode="single"
                date={chosen}
                onChange={({ date: picked }) => setChosen(picked)}
                validRange={validRange}
                startYear={startYear}
                endYear={endYear}
              />
            </View>
          </DialogFocus>
        </ThemeProvider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: white },
  dimmed: { backgroundColor: scrim },
  surface: { flex: 1, alignSelf: 'stretch', backgroundColor: white },
  card: { flex: 0, alignSelf: 'center', width: 400, height: 600, borderRadius: 28, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  target: { minHeight: 48, paddingHorizontal: 8 },
  save: { fontSize: 15, fontWeight: '700' },
  heading: { paddingHorizontal: 24, paddingBottom: 12, borderBottomWidth: 1, borderBottomColor: border },
  title: { color: muted, fontSize: 13, textAlign: textStart },
  day: { color: ink, fontSize: 28, marginTop: 4, textAlign: textStart },
  calendar: { flex: 1, paddingHorizontal: 8 },
});
