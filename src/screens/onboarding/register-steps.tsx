// The registration form's three steps, each the fields of one screenful.
// The holder (register-state.ts) keeps the values and the checks; the screen
// (register-screen.tsx) the stepper, the error line and the button bar. A
// failed check's field is handed its error and a ref, so that the screen can
// move the focus there.
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from '../../brand/icons';
import { TextField, border, field, grey700, ink, navy, white } from '../../brand';
import { errorProps } from '../../ui-platform/field-error';
import { textStart } from '../../ui-platform/rtl';
import { DocTiles } from './doc-tiles';
import { type CheckKey, type RegisterState, type TextKey, VEHICLES } from './register-state';

type FieldError = { id: string; text: string };

export type StepProps = {
  holder: RegisterState;
  onText: (key: TextKey) => (v: string) => void;
  /** The error of the field a failed check is about, or null. */
  errorOf: (key: CheckKey) => FieldError | null;
};

export function PersonStep({
  holder: h,
  onText,
  errorOf,
  refs: { nameInput, idInput, cityInput },
}: StepProps & { refs: Record<'nameInput' | 'idInput' | 'cityInput', RefObject<TextInput | null>> }) {
  return (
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
  );
}

export function VehicleStep({
  holder: h,
  onText,
  errorOf,
  plateInput,
}: StepProps & { plateInput: RefObject<TextInput | null> }) {
  return (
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
  );
}

export function DocumentsStep({
  holder: h,
  onText,
  errorOf,
  ibanInput,
  missingTile,
  agreeBox,
}: StepProps & {
  ibanInput: RefObject<TextInput | null>;
  missingTile: RefObject<View | null>;
  agreeBox: RefObject<View | null>;
}) {
  return (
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
  );
}

const styles = StyleSheet.create({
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
});
