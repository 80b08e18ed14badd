// Sign-in: a company driver with phone and company code, a freelance driver
// with phone and a one-time code. The screen's only way out is saving the
// token; the root view then shows the signed-in side.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api, ApiError, FormatError, friendlyError, session } from '../api';
import {
  type IconName,
  OrbitLogo,
  TextField,
  bigButton,
  cream,
  field,
  grey600,
  ink,
  muted,
  navy,
  orange,
  red700,
  white,
  withAlpha,
} from '../brand';
import { type Rec, asIs, text } from '../records';
import { StateHolder, useHolder } from '../ui/holder';

export const T = {
  title: 'كيف تشتغل معنا؟',
  subtitle: 'اختر نوع حسابك',
  company: 'مندوب شركة',
  companySub: 'عندك كود من شركة التوصيل',
  freelance: 'مندوب حر',
  freelanceSub: 'سجّل وتعاقد مع المطاعم',
  phone: 'رقم الجوال',
  phoneHint: '05xxxxxxxx',
  code: 'كود الدخول',
  codeHint: '6 أرقام',
  signIn: 'دخول',
  companyNote: 'الكود يعطيك إياه مسؤول شركة التوصيل من لوحته.',
  sendOtp: 'إرسال رمز التحقق',
  firstTime: 'أول مرة؟ بعد التحقق تكمّل تسجيلك وترفع مستنداتك، والمنصة تراجع طلبك.',
  sentTo: 'أرسلنا رمز التحقق إلى ',
  otp: 'رمز التحقق',
  confirm: 'تأكيد',
  change: 'تغيير الرقم / إرسال رمز جديد',
  footer: 'بالدخول أنت توافق على الشروط وسياسة الخصوصية',
  invalid: (left: string) => 'الرمز غير صحيح (باقي ' + left + ' محاولات)',
  expired: 'انتهت صلاحية الرمز، اطلب رمز جديد',
  locked: 'محاولات كثيرة، اطلب رمز جديد',
  newCode: 'اطلب رمز جديد',
};

export type LoginLayout = 'company' | 'phone' | 'code';
type TextKey = '_phone' | '_code' | '_otpCode';

// ---------------------------------------------------------------- state

export class LoginState extends StateHolder {
  _freelance = false;
  _phone = '';
  _code = '';
  _otpCode = '';
  /** The otp-start answer; its presence is the code step. Memory only: it holds the secret. */
  _otp: Rec | null = null;
  _busy = false;
  _error: string | null = null;

  get layout(): LoginLayout {
    if (!this._freelance) return 'company';
    return this._otp === null ? 'phone' : 'code';
  }

  type(key: TextKey, value: string): void {
    this[key] = value;
    this.redraw();
  }

  /** Also for the card already selected: in the code step it goes back to the phone step. */
  _pick(freelance: boolean): void {
    this._freelance = freelance;
    this._error = null;
    this._otp = null;
    this.redraw();
  }

  /** Back to the phone step; the error line stays as it is. */
  _changeNumber(): void {
    this._otp = null;
    this.redraw();
  }

  async _run(action: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._error = null;
    this.redraw();
    try {
      await action();
    } catch (e) {
      if (this.mounted) this._error = friendlyError(e);
    } finally {
      // a plain flag: the request that ends clears it
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
  }

  _sendOtp(): Promise<void> {
    return this._run(async () => {
      const answer = await Api.otpStart(this._phone.trim());
      if (!this.mounted) return;
      this._otp = answer;
      this._otpCode = '';
      this.redraw();
    });
  }

  _verifyOtp(): Promise<void> {
    return this._run(async () => {
      const id = this._otp?.id;
      const secret = this._otp?.secret;
      if (typeof id !== 'string' || typeof secret !== 'string') {
        throw new FormatError('the code answer has no text id or secret');
      }
      const answer = await Api.otpVerify(id, secret, this._otpCode.trim());
      const status = text(answer, 'status');
      if (status === 'verified') {
        const token = answer.token;
        if (typeof token !== 'string') throw new FormatError('verified answer without a text token');
        await session.save(token);
        return;
      }
      if (status === 'invalid') throw new ApiError(T.invalid(asIs(answer, 'left')));
      // the code is spent: show the text in the phone step
      if (this.mounted) {
        this._otp = null;
        this.redraw();
      }
      throw new ApiError(status === 'expired' ? T.expired : status === 'locked' ? T.locked : T.newCode);
    });
  }

  _companyLogin(): Promise<void> {
    return this._run(async () => {
      const token = await Api.login(this._phone.trim(), this._code.trim());
      await session.save(token);
    });
  }
}

// ---------------------------------------------------------------- view

export function LoginScreen() {
  const s = useHolder(() => new LoginState());
  const insets = useSafeAreaInsets();
  const layout = s.layout;
  const error =
    s._error === null ? null : (
      <Text testID="login.error" accessibilityRole="alert" style={styles.error}>
        {s._error}
      </Text>
    );
  const big = (color: string, label: string, onPress: () => void) => (
    <Button {...bigButton(color)} testID="login.submit" accessibilityLabel={label} disabled={s._busy} onPress={onPress}>
      {s._busy ? <ActivityIndicator testID="login.spinner" size={20} color={white} /> : label}
    </Button>
  );

  return (
    <ScrollView
      testID="login"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <OrbitLogo size={30} light={false} />
      <Text style={styles.title}>{T.title}</Text>
      <Text style={styles.subtitle}>{T.subtitle}</Text>

      <View style={styles.cards}>
        {_choice('apartment', navy, T.company, T.companySub, !s._freelance, () => s._pick(false), 'login.card.company')}
        {_choice(
          'two-wheeler',
          orange,
          T.freelance,
          T.freelanceSub,
          s._freelance,
          () => s._pick(true),
          'login.card.freelance',
        )}
      </View>

      <View style={styles.form}>
        <TextField
          testID="login.phone"
          decoration={field(T.phone, { hint: T.phoneHint, icon: 'phone-iphone' })}
          value={s._phone}
          onChangeText={(v) => s.type('_phone', v)}
          editable={s._otp === null}
          keyboardType="phone-pad"
          ltr
        />
        {layout === 'company' ? (
          <>
            <TextField
              key="code"
              testID="login.code"
              decoration={field(T.code, { hint: T.codeHint, icon: 'lock-outline' })}
              value={s._code}
              onChangeText={(v) => s.type('_code', v)}
              keyboardType="number-pad"
              maxLength={6}
              counter
              ltr
              returnKeyType="done"
              onSubmitEditing={() => void s._companyLogin()}
            />
            {error}
            {big(navy, T.signIn, () => void s._companyLogin())}
            <Text style={styles.note}>{T.companyNote}</Text>
          </>
        ) : layout === 'phone' ? (
          <>
            {error}
            {big(orange, T.sendOtp, () => void s._sendOtp())}
            <Text style={styles.note}>{T.firstTime}</Text>
          </>
        ) : (
          <>
            <Text testID="login.sent" style={styles.sent}>
              {T.sentTo + s._phone.trim()}
            </Text>
            <TextField
              key="otp"
              testID="login.otp"
              decoration={field(T.otp)}
              value={s._otpCode}
              onChangeText={(v) => s.type('_otpCode', v)}
              keyboardType="number-pad"
              maxLength={6}
              counter
              ltr
              big
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => void s._verifyOtp()}
            />
            {error}
            {big(orange, T.confirm, () => void s._verifyOtp())}
            <Button
              mode="text"
              testID="login.change"
              accessibilityLabel={T.change}
              textColor={navy}
              disabled={s._busy}
              onPress={() => s._changeNumber()}
              style={styles.change}
            >
              {T.change}
            </Button>
          </>
        )}
      </View>

      <Text style={styles.footer}>{T.footer}</Text>
    </ScrollView>
  );
}

/** One account-type card. */
function _choice(
  icon: IconName,
  accent: string,
  title: string,
  subtitle: string,
  selected: boolean,
  onTap: () => void,
  testID: string,
) {
  return (
    <ChoiceCard
      icon={icon}
      accent={accent}
      title={title}
      subtitle={subtitle}
      selected={selected}
      onTap={onTap}
      testID={testID}
    />
  );
}

const SELECT_MS = 180;

function ChoiceCard(props: {
  icon: IconName;
  accent: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}) {
  const { selected } = props;
  const [mark] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(mark, { toValue: selected ? 1 : 0, duration: SELECT_MS, useNativeDriver: false }).start();
  }, [mark, selected]);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      accessibilityState={{ selected }}
      onPress={props.onTap}
      style={styles.card}
    >
      {/* the orange border and glow fade in over the plain card */}
      <Animated.View style={[styles.cardMark, { opacity: mark }]} />
      <View style={[styles.tile, { backgroundColor: withAlpha(props.accent, 0.12) }]}>
        <MaterialIcons name={props.icon} size={26} color={props.accent} />
      </View>
      <Text style={styles.cardTitle}>{props.title}</Text>
      <Text style={styles.cardSub}>{props.subtitle}</Text>
    </Pressable>
  );
}

const footerGrey = '#9E9E9E';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cream },
  content: { paddingHorizontal: 20, alignItems: 'stretch' },
  title: { marginTop: 22, fontSize: 22, fontWeight: '800', color: ink, textAlign: 'center' },
  subtitle: { marginTop: 6, fontSize: 14, color: grey600, textAlign: 'center' },
  cards: { flexDirection: 'row', gap: 12, marginTop: 20 },
  card: {
    flex: 1,
    backgroundColor: white,
    borderRadius: 18,
    padding: 14,
    alignItems: 'flex-start',
  },
  cardMark: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: orange,
    boxShadow: `0 4px 14px ${withAlpha(orange, 0.3)}`,
    pointerEvents: 'none',
  },
  tile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { marginTop: 10, fontSize: 15, fontWeight: '700', color: ink },
  cardSub: { marginTop: 4, fontSize: 12, color: muted },
  form: { marginTop: 18, backgroundColor: white, borderRadius: 18, padding: 16, gap: 8 },
  error: { color: red700, fontSize: 14 },
  note: { fontSize: 12, color: grey600, textAlign: 'center', marginTop: 4 },
  sent: { fontSize: 14, color: grey600 },
  change: { alignSelf: 'center' },
  footer: { marginTop: 18, fontSize: 11, color: footerGrey, textAlign: 'center' },
});
