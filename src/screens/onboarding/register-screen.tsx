// The freelance application form: three steps, the button bar, the sheet.
import { MaterialCommunityIcons } from '../../brand/icons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  TextField,
  beige,
  bigButton,
  border,
  cream,
  field,
  grey700,
  ink,
  muted,
  navy,
  orange,
  paleOrange,
  red700,
  white,
} from '../../brand';
import { focusInto } from '../../ui-platform/dialog-focus';
import { errorProps } from '../../ui-platform/field-error';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, text } from '../../records';
import { useHolder } from '../../ui/holder';
import { IconAction } from '../../ui/icon-action';
import { useServices } from '../../ui/services';
import { DocTiles, SourceSheet } from './doc-tiles';
import { DOC_KINDS, type DocKind } from './documents';
import { type CheckKey, RegisterState, STEP_TITLES, type TextKey, VEHICLES } from './register-state';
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
          <View testID="register.step1">
            <Text style={styles.heading}>بياناتك الشخصية</Text>
            <TextField
              testID="register.name"
              ref={nameInput}
              error={errorOf('name')}
              decoration={field('الاسم الكامل', { hint: 'كما في الهوية' })}
              value={h.name}
              onChangeText={onText('name')}
              keyboardType="default"
            />
            <TextField
              testID="register.id"
              ref={idInput}
              error={errorOf('id')}
              decoration={field('رقم الهوية / الإقامة', { hint: '10 أرقام' })}
              value={h.id}
              onChangeText={onText('id')}
              keyboardType="number-pad"
              maxLength={10}
              counter
              digits
              ltr
            />
            <TextField
              testID="register.city"
              ref={cityInput}
              error={errorOf('city')}
              decoration={field('المدينة', { hint: 'القطيف' })}
              value={h.city}
              onChangeText={onText('city')}
              keyboardType="default"
            />
          </View>
        ) : null}

        {step === 2 ? (
          <View testID="register.step2">
            <Text style={styles.heading}>المركبة</Text>
            <View style={styles.vehicles} role="radiogroup">
              {VEHICLES.map((v) => {
                const chosen = v.key === h.vehicle;
                return (
                  <Pressable
                    key={v.key}
                    testID={`register.vehicle.${v.key}`}
                    role="radio"
                    aria-label={v.label}
                    aria-checked={chosen}
                    onPress={() => h.choose(v.key)}
                    style={[styles.vehicle, chosen ? styles.vehicleChosen : styles.vehicleOther]}
                  >
                    <Text style={[styles.vehicleLabel, { color: chosen ? white : ink }]}>{v.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <TextField
              testID="register.brand"
              decoration={field('نوع المركبة وموديلها', { hint: 'هوندا 2022' })}
              value={h.brand}
              onChangeText={onText('brand')}
              keyboardType="default"
            />
            <TextField
              testID="register.plate"
              ref={plateInput}
              error={errorOf('plate')}
              decoration={field('رقم اللوحة', { hint: 'أ ب ج 1234' })}
              value={h.plate}
              onChangeText={onText('plate')}
              keyboardType="default"
            />
          </View>
        ) : null}

        {step === 3 ? (
          <View testID="register.step3">
            <Text style={styles.heading}>المستندات</Text>
            <DocTiles
              done={h.done}
              uploading={h.uploading}
              onTap={(kind) => void h.upload(kind)}
              missingRef={missingTile}
              error={errorOf('docs')}
            />
            <TextField
              testID="register.iban"
              ref={ibanInput}
              error={errorOf('iban')}
              decoration={field('رقم الآيبان (لتحويل مستحقاتك)', { hint: '22 رقم' })}
              value={h.iban}
              onChangeText={onText('iban')}
              keyboardType="number-pad"
              maxLength={22}
              counter
              ltr
              prefix="SA "
            />
            <Pressable
              testID="register.agree"
              ref={agreeBox}
              {...errorProps(errorOf('agree'))}
              role="checkbox"
              aria-checked={h.agree}
              aria-label="أقر بصحة البيانات وأوافق على شروط المناديب الأحرار"
              onPress={() => h.setAgree(!h.agree)}
              style={styles.agreeRow}
            >
              {/* the box is drawn, not a second control: the row is the checkbox */}
              <View style={styles.box}>
                <MaterialCommunityIcons
                  name={h.agree ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={24}
                  color={h.agree ? navy : grey700}
                />
              </View>
              <Text style={styles.agreeText}>أقر بصحة البيانات وأوافق على شروط المناديب الأحرار</Text>
            </Pressable>
          </View>
        ) : null}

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
  heading: { fontSize: 18, fontWeight: '800', color: navy, marginBottom: 8, textAlign: textStart },
  vehicles: { flexDirection: 'row', gap: 8, marginVertical: 6 },
  vehicle: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  vehicleChosen: { backgroundColor: navy, borderColor: navy },
  vehicleOther: { backgroundColor: white, borderColor: border },
  vehicleLabel: { fontWeight: '700', fontSize: 15, textAlign: 'center' },
  agreeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 48 },
  // where Paper's checkbox drew its box: 24 dp inside a 36 dp circle
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  agreeText: { flex: 1, color: ink, fontSize: 14, textAlign: textStart },
  error: { color: red700, marginTop: 12, fontSize: 14, textAlign: textStart },
  bar: { flexDirection: 'row', gap: 10, padding: 16, paddingTop: 8, backgroundColor: cream },
  previous: { borderRadius: 14, justifyContent: 'center', borderColor: navy },
  previousContent: { minHeight: 52, paddingHorizontal: 8 },
  previousLabel: { fontSize: 16, fontWeight: '700' },
  main: { flex: 1 },
});
