// The freelance application form: the stepper, the step shown (register-steps.tsx),
// the error line, the button bar and the photo sheet.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { beige, bigButton, border, cream, ink, muted, navy, orange, paleOrange, red700, white } from '../../brand';
import { focusInto } from '../../ui-platform/dialog-focus';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, text } from '../../records';
import { useHolder } from '../../ui/holder';
import { IconAction } from '../../ui/icon-action';
import { useServices } from '../../ui/services';
import { SourceSheet } from './doc-tiles';
import { DOC_KINDS, type DocKind } from './documents';
import { type CheckKey, RegisterState, STEP_TITLES, type TextKey } from './register-state';
import { DocumentsStep, PersonStep, VehicleStep } from './register-steps';
import { LogoutAction, TopBar } from './top-bar';

/** The error line's id: the field it is about is described by it. */
const ERROR_ID = 'register.error';

export function RegisterScreen({ application, onDone }: { application: Rec; onDone: () => Promise<void> }) {
  const services = useServices();
  const h = useHolder(() => new RegisterState(services, application, onDone));
  const insets = useSafeAreaInsets();
  useEffect(() => {
    h.setOnDone(onDone);
  }, [h, onDone]);

  const note = application.note;
  const showNote = text(application, 'status') === 'needs_fix' && typeof note === 'string';
  const step = h.step;
  const onText = (key: TextKey) => (v: string) => h.setText(key, v);
  // what a failed check is about takes the focus, and reads as invalid
  const nameInput = useRef<TextInput>(null);
  const idInput = useRef<TextInput>(null);
  const cityInput = useRef<TextInput>(null);
  const plateInput = useRef<TextInput>(null);
  const ibanInput = useRef<TextInput>(null);
  const missingTile = useRef<View>(null);
  const agreeBox = useRef<View>(null);
  const about = h.errorAbout;
  const errorOf = (key: CheckKey) => (about === key && h.error !== null ? { id: ERROR_ID, text: h.error } : null);
  const stepProps = { holder: h, onText, errorOf };
  const press = () => {
    void (step === 3 ? h.submit() : h.next());
    // a check that failed has set its error before the first wait; a text
    // field opens for typing, the documents and the declaration take the reader's focus
    const key = h.errorAbout;
    if (key === 'docs') focusInto(missingTile.current);
    else if (key === 'agree') focusInto(agreeBox.current);
    else if (key !== null)
      ({ name: nameInput, id: idInput, city: cityInput, plate: plateInput, iban: ibanInput })[key].current?.focus();
  };

  return (
    <View style={styles.page} testID="register">
      <TopBar
        leading={
          step > 1 ? (
            <IconAction testID="register.arrow" icon="arrow-right" tooltip="رجوع" color={navy} onPress={h.back} />
          ) : undefined
        }
        title="التسجيل كمندوب حر"
        action={<LogoutAction testID="register.logout" />}
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="register.scroll">
        <Stepper step={step} />
        {showNote ? (
          <View style={styles.noteBox} testID="register.note">
            <Text style={styles.noteText}>{`ملاحظة المنصة: ${note}`}</Text>
          </View>
        ) : null}

        {step === 1 ? (
          <PersonStep {...stepProps} refs={{ nameInput, idInput, cityInput }} />
        ) : step === 2 ? (
          <VehicleStep {...stepProps} plateInput={plateInput} />
        ) : (
          <DocumentsStep {...stepProps} ibanInput={ibanInput} missingTile={missingTile} agreeBox={agreeBox} />
        )}

        {h.error !== null ? (
          <Text style={styles.error} testID="register.error" nativeID={ERROR_ID} accessibilityLiveRegion="polite">
            {h.error}
          </Text>
        ) : null}
      </ScrollView>

      {/* above the system navigation bar: Android draws the app edge to edge */}
      <View style={[styles.bar, { paddingBottom: 16 + insets.bottom }]} testID="register.bar">
        {step > 1 ? (
          <Button
            mode="outlined"
            testID="register.previous"
            disabled={h.busy}
            onPress={h.back}
            style={styles.previous}
            contentStyle={styles.previousContent}
            labelStyle={styles.previousLabel}
            textColor={navy}
          >
            السابق
          </Button>
        ) : null}
        <MainButton holder={h} onPress={press} />
      </View>

      <SourceSheet title={sheetTitle(h.sheet)} onAnswer={h.pick} />
    </View>
  );
}

/** The photo sheet is named after the document it is for. */
function sheetTitle(kind: DocKind | null): string | null {
  return kind === null ? null : (DOC_KINDS.find((d) => d.kind === kind)?.label ?? '');
}

function MainButton({ holder: h, onPress }: { holder: RegisterState; onPress: () => void }) {
  const last = h.step === 3;
  const label = last ? 'إرسال للمراجعة' : 'التالي';
  const look = bigButton(last ? orange : navy);
  return (
    <Button
      {...look}
      testID="register.main"
      accessibilityLabel={label}
      style={[look.style, styles.main]}
      disabled={!h.canPressMain}
      onPress={onPress}
    >
      {h.busy ? <ActivityIndicator color={white} size="small" testID="register.main.spinner" /> : label}
    </Button>
  );
}

/** Three equal segments, one per step; the first stands at the start (right). */
function Stepper({ step }: { step: number }) {
  return (
    <View style={styles.stepper} testID="register.stepper">
      {STEP_TITLES.map((title, i) => {
        const n = i + 1;
        return (
          <View key={title} style={styles.segment}>
            <View
              testID={`register.stepper.${n}.bar`}
              style={[styles.segmentBar, { backgroundColor: n <= step ? orange : border }]}
            />
            <Text style={[styles.segmentLabel, { color: n === step ? ink : muted }]}>{`${n}. ${title}`}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cream },
  scroll: { padding: 16, paddingBottom: 24 },
  stepper: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  segment: { flex: 1 },
  segmentBar: { height: 4, borderRadius: 2 },
  segmentLabel: { fontSize: 12, fontWeight: '700', marginTop: 6, textAlign: textStart },
  noteBox: {
    backgroundColor: paleOrange,
    borderColor: beige,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 14,
  },
  noteText: { color: ink, fontSize: 14, lineHeight: 21, textAlign: textStart },
  error: { color: red700, marginTop: 12, fontSize: 14, textAlign: textStart },
  bar: { flexDirection: 'row', gap: 10, padding: 16, paddingTop: 8, backgroundColor: cream },
  previous: { borderRadius: 14, justifyContent: 'center', borderColor: navy },
  previousContent: { minHeight: 52, paddingHorizontal: 8 },
  previousLabel: { fontSize: 16, fontWeight: '700' },
  main: { flex: 1 },
});
