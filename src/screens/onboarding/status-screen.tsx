// Where the application stands in the review: status card, the platform's
// note, the four steps, and a pull to load the record again.
import { APPLICATION_STATUSES, type ApplicationStatus, oneOf } from '../../../common/record-keys';
import { NEEDS_FIX_TEXT } from '../../../common/texts';
import { MaterialIcons } from '../../brand/icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Wordmark,
  beige,
  bigButton,
  border,
  cream,
  green700,
  grey700,
  ink,
  lineGreen,
  muted,
  navy,
  orange,
  rejectedRed,
  white,
  withAlpha,
} from '../../brand';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, text } from '../../records';
import { RefreshableScrollView } from '../../ui/refreshable';
import { LogoutAction, TopBar } from './top-bar';

type Look = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  accent: string;
  title: string;
  text: string;
};

const LOOKS: Record<'needs_fix' | 'rejected' | 'pending', Look> = {
  needs_fix: {
    icon: 'warning',
    accent: orange,
    title: 'مطلوب تعديل بسيط',
    text: NEEDS_FIX_TEXT,
  },
  rejected: {
    icon: 'close',
    accent: rejectedRed,
    title: 'تم رفض الطلب',
    text: 'للأسف ما انقبل طلبك. تقدر تتواصل مع إدارة المنصة للاستفسار.',
  },
  pending: {
    icon: 'schedule',
    accent: navy,
    title: 'طلبك قيد المراجعة',
    text: 'استلمنا بياناتك ومستنداتك. فريق المنصة يراجعها عادة خلال 24 إلى 48 ساعة.',
  },
};

const editButton = bigButton(orange);

type Step = { label: string; done: boolean; current: boolean };

function stepsFor(t: ApplicationStatus): Step[] {
  const second = t === 'needs_fix' ? 'مطلوب تعديل' : t === 'rejected' ? 'تم رفض الطلب' : 'مراجعة المنصة';
  return [
    { label: 'تم إرسال الطلب', done: true, current: false },
    { label: second, done: false, current: true },
    { label: 'القبول', done: false, current: false },
    { label: 'عروض التعاقد من المطاعم', done: false, current: false },
  ];
}

export function StatusScreen({
  application,
  onEdit,
  onReload,
}: {
  application: Rec;
  onEdit: () => void;
  onReload: () => Promise<void>;
}) {
  const t = oneOf(APPLICATION_STATUSES, application.status) ?? 'pending';
  const look = t === 'needs_fix' || t === 'rejected' ? LOOKS[t] : LOOKS.pending;
  const note = text(application, 'note');
  const showNote = (t === 'needs_fix' || t === 'rejected') && note !== '';
  const ring = t === 'needs_fix' ? orange : navy;
  const steps = stepsFor(t);
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="status">
      <TopBar title={<Wordmark size={22} light={false} />} action={<LogoutAction testID="status.logout" />} />
      <RefreshableScrollView
        onRefresh={onReload}
        contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}
        testID="status.list"
      >
        <View
          style={[styles.card, styles.statusCard, { backgroundColor: withAlpha(look.accent, 0.08) }]}
          testID="status.card"
        >
          <View style={[styles.iconCircle, { backgroundColor: look.accent }]} testID="status.card.icon">
            <MaterialIcons name={look.icon} size={34} color={white} />
          </View>
          <Text style={styles.statusTitle} accessibilityRole="header">
            {look.title}
          </Text>
          <Text style={styles.statusText}>{look.text}</Text>
        </View>

        {showNote ? (
          <View style={[styles.card, styles.noteCard]} testID="status.note">
            <Text style={styles.noteHeading}>ملاحظة المنصة</Text>
            <Text style={styles.noteText}>{note}</Text>
            {t === 'needs_fix' ? (
              <Button
                {...editButton}
                onPress={onEdit}
                testID="status.edit"
                style={[editButton.style, styles.editButton]}
              >
                تعديل الطلب
              </Button>
            ) : null}
          </View>
        ) : null}

        <View style={[styles.card, styles.stepsCard]} testID="status.steps">
          {steps.map((s, i) => {
            const reached = s.done || s.current;
            return (
              <View key={i} style={styles.stepRow} testID={`status.step.${i + 1}`}>
                <View style={styles.markerColumn}>
                  <View
                    testID={`status.step.${i + 1}.dot`}
                    style={[
                      styles.dot,
                      s.done
                        ? { backgroundColor: green700 }
                        : s.current
                          ? { backgroundColor: white, borderWidth: 4, borderColor: ring }
                          : { backgroundColor: border },
                    ]}
                  />
                  {i < steps.length - 1 ? (
                    <View
                      testID={`status.step.${i + 1}.line`}
                      style={[styles.line, { backgroundColor: s.done ? lineGreen : border }]}
                    />
                  ) : null}
                </View>
                <Text style={[styles.stepLabel, { color: reached ? ink : muted }]}>{s.label}</Text>
              </View>
            );
          })}
        </View>

        <Text style={styles.hint}>بنرسل لك إشعار أول ما تتغير الحالة — اسحب للتحديث</Text>
      </RefreshableScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cream },
  list: { padding: 16 },
  card: { borderRadius: 18, padding: 18, marginBottom: 14 },
  statusCard: { alignItems: 'center' },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  statusTitle: { fontSize: 20, fontWeight: '800', color: ink, textAlign: 'center', marginBottom: 6 },
  statusText: { fontSize: 14, color: grey700, textAlign: 'center', lineHeight: 22 },
  noteCard: { backgroundColor: white, borderWidth: 1, borderColor: beige },
  noteHeading: { fontWeight: '700', color: ink, fontSize: 15, marginBottom: 6, textAlign: textStart },
  noteText: { color: ink, fontSize: 14, lineHeight: 22, textAlign: textStart },
  editButton: { marginTop: 14 },
  stepsCard: { backgroundColor: white, paddingVertical: 14 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start' },
  markerColumn: { width: 20, alignItems: 'center', marginEnd: 12 },
  dot: { width: 18, height: 18, borderRadius: 9 },
  line: { width: 2, height: 26, marginVertical: 2 },
  stepLabel: { fontWeight: '700', fontSize: 15, lineHeight: 18, textAlign: textStart },
  hint: { textAlign: 'center', color: muted, fontSize: 12, marginTop: 4 },
});
