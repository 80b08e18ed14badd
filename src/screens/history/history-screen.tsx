// The driver's orders of one calendar day, with the day's delivered count,
// invoice total and delivery fees. The logic is HistoryState's.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { ar, registerTranslation } from 'react-native-paper-dates';
import { appBackground, navy, white } from '../../brand';
import { Emitter } from '../../lib/emitter';
import { useHolder } from '../../ui/holder';
import { useServices } from '../../ui/services';
import { DayPicker } from './day-picker';
import { DayButton, DayView } from './history-parts';
import { DAY_MS, FIRST_DAY, HistoryState, dayText } from './history-state';
import { LARGE_TEXT_CAP, capMark } from '../../ui-platform/font-scale';

// the date picker's own texts in Arabic (it is the one part of the toolkit that needs them registered)
registerTranslation('ar', ar);

/** `workDone` is the home shell's: the orders tab tells it when an order action succeeded. */
export function HistoryScreen({ workDone }: { workDone?: Pick<Emitter, 'subscribe'> }) {
  const services = useServices();
  const h = useHolder(
    () => new HistoryState({ ...services, workDone: workDone ?? new Emitter() }),
    (s) => s.start(),
  );
  const [picking, setPicking] = useState(false);
  // the presets act on the time of the layout that drew them
  const now = h.now();
  const preset = h.preset(now);
  const today = preset === 'today';
  const yesterday = preset === 'yesterday';
  const future = h.future;

  return (
    <View style={styles.screen} testID="history">
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <Appbar.Content
          title="سجل الطلبات"
          titleStyle={styles.barTitle}
          // the bar's height is fixed: the title grows as large text does, no more
          titleMaxFontSizeMultiplier={LARGE_TEXT_CAP}
          {...capMark(LARGE_TEXT_CAP)}
        />
      </Appbar.Header>
      <View style={styles.buttons}>
        <DayButton label="اليوم" selected={today} onSelect={() => h.set(now)} testID="history.today" />
        <DayButton
          label="أمس"
          selected={yesterday}
          onSelect={() => h.set(new Date(now.getTime() - DAY_MS))}
          testID="history.yesterday"
        />
        <DayButton
          label={today || yesterday ? 'تحديد التاريخ' : dayText(h.day)}
          selected={!today && !yesterday}
          icon="calendar-month"
          onSelect={() => setPicking(true)}
          testID="history.pick"
        />
      </View>
      {future.state === 'pending' ? (
        <View style={styles.center}>
          <ActivityIndicator color={navy} testID="history.loading" />
        </View>
      ) : future.state === 'failed' ? (
        <View style={styles.center}>
          <Button
            mode="text"
            textColor={navy}
            contentStyle={styles.target}
            onPress={() => h.set(h.day)}
            testID="history.retry"
          >
            {`${future.error} — إعادة`}
          </Button>
        </View>
      ) : (
        <DayView orders={future.orders} onRefresh={() => h.set(h.day)} />
      )}
      <DayPicker
        locale="ar"
        mode="single"
        visible={picking}
        date={h.day}
        validRange={{ startDate: FIRST_DAY, endDate: now }}
        startYear={FIRST_DAY.getFullYear()}
        endYear={now.getFullYear()}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          setPicking(false);
          if (date) h.set(date);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appBackground },
  bar: { backgroundColor: white },
  barTitle: { color: navy, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  target: { minHeight: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
